// Requests on the company's monitoring hours and plan renewals.
import { http } from './http';
import { record } from './reply';
import { CompanyTime } from './wire';

export type { CompanyTime } from './wire';

export const rechargeApi = {
  getCompanyTime: () => http.get('/hat/v1/recharge/getCompanyTime').then(record(CompanyTime)),
  useCompanyTime: (node_list: string[], money: number, time: number) =>
    http.post('/hat/v1/recharge/useCompanyTime', { node_list, money, time }),
  useCompanyTimeToIccid: (node_list: string[], money: number, time: number) =>
    http.post('/hat/v1/recharge/useCompanyTimeToIccid', { node_list, money, time }),
};
