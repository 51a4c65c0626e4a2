// Requests on alarms: SOS alarms and their read marks, and removals of helmets with their counts.
import { http } from './http';
import type { PagedList } from './types';

/** One SOS alarm of the company. */
export interface SosAlarm {
  id: number | string;
  /** Shown for the helmet; empty or absent when there is none. */
  name?: string | null;
  node_num: string;
  /** 0 unread, 1 read. */
  is_read: number | string;
  sos_time: string;
  /** "" or "Array" mean no address. */
  address?: string | null;
  lat: number | string;
  lng: number | string;
}

/** One group of the removal tab, in server order. */
export interface DeviceOffGroup {
  group_name: string;
  node_list: { node_num: string; name?: string | null; cover?: string | null }[];
}

/** The removal counts: helmet number → removals of the period. */
export type TakeOffCounts = Record<string, number | string | null | undefined>;

/** One removal of a helmet. */
export interface TakeOffRecord {
  name?: string | null;
  node_num: string;
  on_up_time: string;
  address?: string | null;
  lat: number | string;
  lng: number | string;
}

/** One row of the older wear list. */
export interface WearRecord {
  user?: { name?: string | null; group?: { name?: string | null } | null } | null;
  /** 1: worn again after a removal that lasted `duration` seconds; any other value: taken off. */
  is_take_off: number | string;
  gateway?: { gateway_name?: string | null } | null;
  bat: number | string;
  duration: number | string;
  address?: string | null;
  lat: number | string;
  lng: number | string;
  on_up_time: string;
}

/** A group in the older shape. */
export interface OlderGroup {
  id: number | string;
  name: string;
  nodes: { node_num: string; name?: string | null; user?: { name?: string | null } | null; gateway?: { cover?: string | null } | null }[];
}

export interface TakeOffQuery {
  page: number;
  node_num: string;
  startTime?: string;
  endTime?: string;
}

export interface WearQuery {
  page: number;
  k: string;
  /** The chosen range as a pair of days, or empty. */
  time: string[];
  group_id?: string;
}

export const alarmApi = {
  sosTotal: () => http.get<{ total: number }>('/hat/v1/node/sos_total'),
  sosList: (page: number) => http.get<PagedList<SosAlarm>>('/hat/v1/node/sos_list', { page }),
  sosRead: (id: number | string) => http.post('/hat/v1/node/sos_read', { id }),
  sosReadAll: () => http.post('/hat/v1/node/sos_read_all', {}),
  takeOffTotal: () => http.get<TakeOffCounts>('/hat/v1/node/take_off_total'),
  deviceOff: () => http.get<DeviceOffGroup[]>('/hat/v1/device/index/device_off'),
  takeOffList: (query: TakeOffQuery) => http.get<TakeOffRecord[]>('/hat/v1/node/take_off_list', { ...query }),
  /** Older screens only. */
  helmetIndex: (query: WearQuery) => http.get<WearRecord[]>('/hat/v1/helmet/index', { ...query }),
  companyGroups: () => http.get<OlderGroup[]>('/hat/v1/company/groups'),
};
