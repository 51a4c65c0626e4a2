// Requests that create, rename and delete groups.
import { http } from './http';

export const groupApi = {
  // JSON has no undefined: without a name the body carries no `name` field, rather than a null
  // one.
  add: (name: string | undefined) => http.post('/hat/v1/group/add', { name }),
  edit: (id: number | string, name: string | undefined) => http.post('/hat/v1/group/edit', { id, name }),
  del: (id: number | string, name: string) => http.post('/hat/v1/group/del', { id, name }),
};
