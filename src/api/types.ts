// Wire records of the REST service, under the service's own field names.
import type { Role } from './role';

export type { Role };

/** The JSON body of every REST reply. */
export interface ApiResponse<T = unknown> {
  code: number | string;
  message?: string;
  data?: T;
  /** Trade number, on the order-string reply only. */
  no?: string;
}

/** The `data` of a paged list; `total` is the number of pages. */
export interface PagedList<T> {
  lists: T[];
  total: number;
}

/** The signed-in user. */
export interface User {
  id: number;
  role: Role;
  name: string;
  photo: string;
  tel: string;
  position: string;
  age: number | string;
  gender: string;
  node_num: string;
  company_name: string;
  province: string;
  city: string;
  district: string;
  address: string;
  promoter_code: string;
  recharge_time?: number | string;
  /** Present only on the login reply. */
  token?: string;
}

/** One helmet in a group. */
export interface Node {
  node_num: string;
  name: string;
  user?: { name?: string } | null;
  cover: string;
  is_link?: number;
  bat: number;
  helmet_color: string;
  fun: string;
  gateway_id: number;
  is_scrap: number;
  is_time_out: number;
  is_team_leader: number;
  icc_id_status: number;
  percent_y: number;
  activate_date: string;
  id?: number;
  lat?: number | string;
  lng?: number | string;
  csq?: number;
  last_time?: string;
  group_name?: string;
}

/** One group of the company, with its helmets. */
export interface Group {
  group_id: number | string;
  group_name: string;
  isdefault: number;
  node_list: Node[];
  fence_id: number | string | null;
}

/** The detail record of one helmet, with flags relative to the caller. */
export interface DeviceDetail extends Node {
  photo: string;
  tel: string;
  position: string;
  age: number | null;
  gender: string;
  percent: number;
  scrap_time: string;
  company_name: string;
  default_name: string;
  gateway_name: string;
  user_id: number;
  company_flag: number;
  group_flag: number;
  node_flag: number;
}

/** A company as created or edited. */
export interface Company {
  company_name: string;
  province: string;
  city: string;
  district: string;
  address: string;
}
