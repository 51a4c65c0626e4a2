// Requests on the company: creating and editing it, its administrators and seats, revoking a certification, and approval requests.
import { http } from './http';
import { list, record } from './reply';
import type { Company } from './types';
import { AdminList, ExamineRequest, LeaderSeats } from './wire';

export type { AdminEntry, AdminList, ExamineRequest, LeaderSeats } from './wire';

/** A decision on a request: 1 passes it, 2 rejects it. */
export type ExamineDecision = 1 | 2;

/** A company to create or edit; an edit without a new region pick carries no `address`. */
export type CompanyInput = Omit<Company, 'address'> & { address?: string };

export const companyApi = {
  /** Creates a company; the caller becomes its administrator. */
  add: (company: CompanyInput) => http.post('/hat/v1/company/add', { ...company }),
  /** Edits the caller's company. */
  edit: (company: CompanyInput) => http.post('/hat/v1/company/edit', { ...company }),
  adminList: () => http.get('/hat/v1/company/admin_list').then(record(AdminList)),
  leaderTotal: () => http.get('/hat/v1/company/leader_list_total').then(record(LeaderSeats)),
  /** Revokes the administrator certification of the account `id`. */
  unbind: (id: number | string) => http.post('/hat/v1/company/unbind', { id }),
  /** One page of requests, as a bare array. */
  examineList: (page: number) => http.get('/hat/v1/company/examine_list', { page }).then(list(ExamineRequest)),
  examineEdit: (status: ExamineDecision, id: number | string) => http.post('/hat/v1/company/examine_edit', { status, id }),
};
