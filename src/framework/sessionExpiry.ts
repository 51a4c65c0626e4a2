// What the user sees when the HTTP client ends the session on a code 401: one toast, and the app restarts at the
// login screen. Registered once at start-up.
import { on } from '@/events/bus';
import { reLaunch } from './navigator';
import { ui } from './ui';
import { LOGIN_ROUTE } from './routes';

export function showSessionExpiry(): void {
  on('sessionExpired', () => {
    ui.toast({ title: '登录失效', icon: 'error', duration: 2000 });
    reLaunch(LOGIN_ROUTE);
  });
}
