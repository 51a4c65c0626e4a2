// Requests on alarms: SOS alarms and their read marks, and removals of helmets with their counts.
import { http } from './http';
import { list, record } from './reply';
import { DeviceOffGroup, OlderGroup, SosAlarm, SosTotal, TakeOffCounts, TakeOffRecord, WearRecord, pagedOf } from './wire';

export type { DeviceOffGroup, OlderGroup, SosAlarm, TakeOffCounts, TakeOffRecord, WearRecord } from './wire';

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

const SosPage = pagedOf(SosAlarm);

export const alarmApi = {
  sosTotal: () => http.get('/hat/v1/node/sos_total').then(record(SosTotal)),
  sosList: (page: number) => http.get('/hat/v1/node/sos_list', { page }).then(record(SosPage)),
  sosRead: (id: number | string) => http.post('/hat/v1/node/sos_read', { id }),
  sosReadAll: () => http.post('/hat/v1/node/sos_read_all', {}),
  takeOffTotal: () => http.get('/hat/v1/node/take_off_total').then(record(TakeOffCounts)),
  deviceOff: () => http.get('/hat/v1/device/index/device_off').then(list(DeviceOffGroup)),
  takeOffList: (query: TakeOffQuery) => http.get('/hat/v1/node/take_off_list', { ...query }).then(list(TakeOffRecord)),
  /** Older screens only. */
  helmetIndex: (query: WearQuery) => http.get('/hat/v1/helmet/index', { ...query }).then(list(WearRecord)),
  companyGroups: () => http.get('/hat/v1/company/groups').then(list(OlderGroup)),
};
