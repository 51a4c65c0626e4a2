// Requests on helmets: regrouping, members, the bound person's data, leaders.
import { http } from './http';
import { list, value } from './reply';
import { Group, VideoStart } from './wire';

/** One field of the bound person, the others sent as null. */
export interface NodeEdit {
  node_num: string;
  name?: string | null;
  tel?: string | null;
  position?: string | null;
  age?: number | string | null;
  gender?: string | null;
  photo?: string;
}

/** The whole person record of the older helmet editor; `remove` only when no new picture was chosen. */
export interface NodeEditAll {
  node_num: string;
  name: string;
  tel: string;
  age: number | string;
  position: string;
  gender: string;
  photo: string;
  leader: 0 | 1;
  remove?: 0 | 1;
}

export const nodeApi = {
  editGroup: (node_list: string[], group_id: number | string) => http.post('/hat/v1/node/edit_group', { node_list, group_id }),
  editGroupDel: (node_list: string[], group_id: number | string) =>
    http.post('/hat/v1/node/edit_group_del', { node_list, group_id }),
  /** Helmets that may join the group. */
  grouplistEdit: (id: number | string) => http.post('/hat/v1/node/grouplist_edit', { id }).then(list(Group)),
  /** The group's removable helmets. */
  grouplistDel: (id: number | string, name: string) => http.post('/hat/v1/node/grouplist_del', { id, name }).then(list(Group)),
  edit: (body: NodeEdit) => http.post('/hat/v1/node/edit', { ...body }),
  editAll: (body: NodeEditAll) => http.post('/hat/v1/node/edit', { ...body }),
  reset: (node_num: string) => http.post('/hat/v1/node/reset', { node_num }),
  leader: (node_num: string) => http.post('/hat/v1/node/leader', { node_num }),
  leaderDel: (node_num: string) => http.post('/hat/v1/node/leader_del', { node_num }),
  delNode: (node_num: string) => http.post('/hat/v1/node/delNode', { node_num }),
  /** Opens a call to the helmet; `data` is the call's id, and the message "timeLow" warns of little time left. */
  videoStart: (node_num: string) => http.post('/hat/v1/node/video_start', { node_num }).then(value(VideoStart)),
};
