// Requests on the company's monitoring hours and plan renewals.
import { http } from './http';

export interface CompanyTime {
  /** Balance in hours. */
  time: number;
  /** Name of the company's recharge account. */
  name: string;
}

export const rechargeApi = {
  getCompanyTime: () => http.get<CompanyTime>('/hat/v1/recharge/getCompanyTime'),
  useCompanyTime: (node_list: string[], money: number, time: number) =>
    http.post('/hat/v1/recharge/useCompanyTime', { node_list, money, time }),
  useCompanyTimeToIccid: (node_list: string[], money: number, time: number) =>
    http.post('/hat/v1/recharge/useCompanyTimeToIccid', { node_list, money, time }),
};
