// Requests on alarms: the number of SOS alarms.
import { http } from './http';

export const alarmApi = {
  sosTotal: () => http.get<{ total: number }>('/hat/v1/node/sos_total'),
};
