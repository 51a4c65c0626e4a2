// Requests on the company: creating and editing it, its administrators and seats, revoking a certification, and approval requests.
import { http } from './http';
import type { Company } from './types';

/** One administrator of the company, in server order. */
export interface AdminEntry {
  userId: number;
  name: string;
  group_name: string;
}

/** The administrator list with the number of administrator seats. */
export interface AdminList {
  admin_total: number;
  lists: AdminEntry[];
}

/** The group-leader seats and how many are used. */
export interface LeaderSeats {
  leaderTotal: number;
  leaderUse: number;
}

/** One request waiting for (or decided by) the company's approval. */
export interface ExamineRequest {
  id: number;
  original_name: string;
  name: string;
  node_num: string;
  apply_time: string;
  /** 0 waiting, 1 passed, -1 rejected; any other value has no label. */
  status: number;
}

/** A decision on a request: 1 passes it, 2 rejects it. */
export type ExamineDecision = 1 | 2;

/** A company to create or edit; an edit without a new region pick carries no `address`. */
export type CompanyInput = Omit<Company, 'address'> & { address?: string };

export const companyApi = {
  /** Creates a company; the caller becomes its administrator. */
  add: (company: CompanyInput) => http.post('/hat/v1/company/add', { ...company }),
  /** Edits the caller's company. */
  edit: (company: CompanyInput) => http.post('/hat/v1/company/edit', { ...company }),
  adminList: () => http.get<AdminList>('/hat/v1/company/admin_list'),
  leaderTotal: () => http.get<LeaderSeats>('/hat/v1/company/leader_list_total'),
  /** Revokes the administrator certification of the account `id`. */
  unbind: (id: number | string) => http.post('/hat/v1/company/unbind', { id }),
  /** One page of requests, as a bare array. */
  examineList: (page: number) => http.get<ExamineRequest[]>('/hat/v1/company/examine_list', { page }),
  examineEdit: (status: ExamineDecision, id: number | string) => http.post('/hat/v1/company/examine_edit', { status, id }),
};
