// The types of the REST service's wire records, under the service's own field names. The records are described
// once, as schemas in `wire.ts`; their types are inferred from there.
export type {
  DeviceDetail,
  Group,
  LoginData,
  Node,
  PagedList,
  User,
} from './wire';

/** The JSON body of every REST reply, its `data` checked: what the request function describes, or null for none. */
export interface ApiResponse<T = unknown> {
  code: number | string;
  message?: string;
  data: T | null;
  /** Trade number, on the order-string reply only. */
  no?: string;
}

export type { Role } from './role';

/** A company as created or edited. */
export interface Company {
  company_name: string;
  province: string;
  city: string;
  district: string;
  address: string;
}
