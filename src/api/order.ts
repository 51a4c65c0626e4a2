// Requests of the hour purchases and of the purchase and usage order lists of the recharge account.
import { http } from './http';
import { list, record } from './reply';
import { OrderHelmet, OrderRecord, pagedOf } from './wire';

export type { OrderRecord } from './wire';

const OrderPage = pagedOf(OrderRecord);

export const orderApi = {
  /** The reply's `message` is the order string and its top-level `no` the trade number. */
  getOrderStr: (money: number, time: number) => http.post('/hat/v1/recharge/getOrderStr', { money, time }),
  paySuccess: (money: number, time: number, out_trade_no: string) =>
    http.post('/hat/v1/recharge/paySuccess', { money, time, out_trade_no }),
  getOrderList: (page: number) => http.get('/hat/v1/recharge/getOrderList', { page }).then(record(OrderPage)),
  getUseOrderList: (page: number) => http.get('/hat/v1/recharge/getUseOrderList', { page }).then(record(OrderPage)),
  getOrderNode: (id: number | string) => http.get('/hat/v1/recharge/getOrderNode', { id }).then(list(OrderHelmet)),
  /** The older purchase list names the order by its trade number. */
  getOrderNodeByTradeNo: (outTradeNo: string) => http.get('/hat/v1/recharge/getOrderNode', { outTradeNo }).then(list(OrderHelmet)),
  payOrderSuccess: (out_trade_no: string) => http.post('/hat/v1/recharge/payOrderSuccess', { out_trade_no }),
  cancelOrder: (out_trade_no: string) => http.post('/hat/v1/recharge/cancelOrder', { out_trade_no }),
};
