// What the login screen does once it is drawn: the sign-in request, the device's push id, the notice permission
// and the maker's phone. A file of its own, so that the first screen of a start waits for none of them.
export { login } from '@/api/login';
export { push } from '@/platform/push';
export { askNoticePermissionOnce } from '@/events/push';
export { requestPermissionWithNotice } from '@/platform/permissions';
export { dialer } from '@/platform/dialer';
