// Log-out of the account screens: the session is dropped and the app restarts at the login screen, which fills in
// the phone and password of the last login again (both stay stored).
import { reLaunch } from '@/framework/navigator';
import { setUserRole, vuex } from '@/store/session';
import { ROLE } from '@/api/role';

export function quit(): void {
  vuex('vuex_token', '');
  vuex('vuex_user', {});
  setUserRole(ROLE.noCompany);
  vuex('vuex_login', 0);
  reLaunch('pages/my/login');
}
