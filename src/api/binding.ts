// Requests of the screens a scan opens: binding to a helmet, activating it, and certification by a company's code.
import { http } from './http';
import { record, value } from './reply';
import { BindRole, CompanyDetail } from './wire';

export type { CompanyDetail } from './wire';

/** The person form of the binding and certification screens, every field as typed. */
export interface PersonForm {
  name: string;
  tel: string;
  position: string;
  age: string;
  gender: string;
}

export const bindingApi = {
  /** Binds the caller to the helmet; `data` is the caller's new role, or null. */
  bindNode: (node_num: string, form: PersonForm, photo: string) =>
    http.post('/hat/v1/node/bind', { node_num, ...form, photo }).then(value(BindRole)),
  /** Moves a helmet of the default company into the caller's company. */
  reCompany: (node_num: string) => http.post('/hat/v1/node/re_company', { node_num }),
  companyDetail: (id: string) => http.get('/hat/v1/company/detail', { id }).then(record(CompanyDetail)),
  /** Certifies the caller as an administrator of the company of the code; `photo` only when one was uploaded. */
  bindCompany: (id: string, form: PersonForm, photo?: string) =>
    http.post('/hat/v1/company/bind', { id, ...form, ...(photo === undefined ? {} : { photo }), type: 0 }),
};
