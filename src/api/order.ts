// Requests of the hour purchases and of the purchase and usage order lists of the recharge account.
import { http } from './http';
import type { PagedList } from './types';

/** One purchase or usage order of the order lists and the invoice chooser. */
export interface OrderRecord {
  id: number;
  /** The trade number; sent to pay again and to cancel. */
  out_trade_no: string;
  /** The order string kept by the service, to pay an open order again; never logged. */
  order_info: string;
  username: string;
  /** Yuan for purchases (status below 3), hours of the balance for uses. */
  money: number | string;
  node_total: number | string;
  /** Hours, or years for plan renewals (status above 3). */
  add_time: number | string;
  /** Local date-time text; the payment window starts here. */
  pay_time: string;
  remaining_time: number | string;
  /** 0 unpaid, 1 paid, 2 cancelled, 3 hours used, 4 and 5 plans renewed, 6 returned. */
  status: number | string;
}

export const orderApi = {
  /** The reply's `message` is the order string and its top-level `no` the trade number. */
  getOrderStr: (money: number, time: number) => http.post('/hat/v1/recharge/getOrderStr', { money, time }),
  paySuccess: (money: number, time: number, out_trade_no: string) =>
    http.post('/hat/v1/recharge/paySuccess', { money, time, out_trade_no }),
  getOrderList: (page: number) => http.get<PagedList<OrderRecord>>('/hat/v1/recharge/getOrderList', { page }),
  getUseOrderList: (page: number) => http.get<PagedList<OrderRecord>>('/hat/v1/recharge/getUseOrderList', { page }),
  getOrderNode: (id: number) => http.get<string[]>('/hat/v1/recharge/getOrderNode', { id }),
  /** The older purchase list names the order by its trade number. */
  getOrderNodeByTradeNo: (outTradeNo: string) => http.get<string[]>('/hat/v1/recharge/getOrderNode', { outTradeNo }),
  payOrderSuccess: (out_trade_no: string) => http.post('/hat/v1/recharge/payOrderSuccess', { out_trade_no }),
  cancelOrder: (out_trade_no: string) => http.post('/hat/v1/recharge/cancelOrder', { out_trade_no }),
};
