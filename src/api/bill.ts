// Requests of the invoices of the recharge account: the application and the list of applications.
import { http } from './http';
import { record } from './reply';
import { BillRecord, OrderRecord, pagedOf } from './wire';

export type { BillRecord } from './wire';

/** The body of an invoice application, built from the chosen orders and the form. */
export interface BillApplication {
  orderIdList: (number | string)[];
  taxNumber: string;
  address: string;
  phone: string;
  bank: string;
  /** The bank account number (the form's `accountNumber`). */
  openingAccount: string;
}

const OrderPage = pagedOf(OrderRecord);
const BillPage = pagedOf(BillRecord);

export const billApi = {
  /** Paid purchases without an invoice; only page 1 is asked for. */
  uninvoiced: () => http.get('/hat/v1/recharge/getOrderStatusNoIsInvoiceList', { page: 1 }).then(record(OrderPage)),
  saveBill: (body: BillApplication) => http.post('/hat/v1/bill/saveBill', { ...body }),
  getBillList: () => http.get('/hat/v1/bill/getBillList', { page: 1 }).then(record(BillPage)),
};
