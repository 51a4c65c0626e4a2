// Requests of the invoices of the recharge account: the application and the list of applications.
import { http } from './http';
import type { OrderRecord } from './order';
import type { PagedList } from './types';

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

/** One invoice application of the history. */
export interface BillRecord {
  /** Invoiced amount in yuan. */
  recharge_sum: number | string;
  /** When it was applied for: a date text or a count of milliseconds. */
  create_time: string | number;
  /** The issued invoice file; empty until the invoice is issued. */
  url: string;
}

export const billApi = {
  /** Paid purchases without an invoice; only page 1 is asked for. */
  uninvoiced: () => http.get<PagedList<OrderRecord>>('/hat/v1/recharge/getOrderStatusNoIsInvoiceList', { page: 1 }),
  saveBill: (body: BillApplication) => http.post('/hat/v1/bill/saveBill', { ...body }),
  getBillList: () => http.get<PagedList<BillRecord>>('/hat/v1/bill/getBillList', { page: 1 }),
};
