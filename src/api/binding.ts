// Requests of the screens a scan opens: binding to a helmet, activating it, and certification by a company's code.
import { http } from './http';

/** The person form of the binding and certification screens, every field as typed. */
export interface PersonForm {
  name: string;
  tel: string;
  position: string;
  age: string;
  gender: string;
}

/** The company detail of a certification code. */
export interface CompanyDetail {
  name: string;
}

export const bindingApi = {
  /** Binds the caller to the helmet; `data` is the caller's new role, or null. */
  bindNode: (node_num: string, form: PersonForm, photo: string) =>
    http.post<number | string | null>('/hat/v1/node/bind', { node_num, ...form, photo }),
  /** Moves a helmet of the default company into the caller's company. */
  reCompany: (node_num: string) => http.post('/hat/v1/node/re_company', { node_num }),
  companyDetail: (id: string) => http.get<CompanyDetail>('/hat/v1/company/detail', { id }),
  /** Certifies the caller as an administrator of the company of the code; `photo` only when one was uploaded. */
  bindCompany: (id: string, form: PersonForm, photo?: string) =>
    http.post('/hat/v1/company/bind', { id, ...form, ...(photo === undefined ? {} : { photo }), type: 0 }),
};
