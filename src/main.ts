// Start-up: the session store, the global helpers and the kit, the root, the HTTP client, then the launch.
import { createApp } from 'vue';
import App from './App.vue';
import { restBase } from './settings';
import { credentials, useCredentials, createWebCredentials } from './platform/credentials';
import { restoreSession, storedLoggedOut, session, vuex, getLogin, getTotal, type SessionKey } from './store/session';
import { configureHttp } from './api/http';
import { getQueryString } from './utils/getQueryString';
import { formatSeconds } from './utils/formatSeconds';
import { switchTab, reLaunch, attachHistory, setAppVisible } from './framework/navigator';
import { ENTRY_ROUTE, LOGIN_ROUTE } from './framework/routes';
import { screenLoader } from './framework/screens';
import { onLaunch, onAppShow, onAppHide } from './appHandlers';
import { watchDialogs } from './framework/dialogs';
import { createLog } from './utils/log';

const log = createLog('main');

/** An error as log text: its stack where it has one (an Error logs as an empty record otherwise). */
function describeError(error: unknown): string {
  return error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
}

/** The REST base URL that the HTTP client is configured with. */
export function $baseUrl(): string {
  return restBase;
}

async function start(): Promise<void> {
  // Promises that fail with nobody waiting are logged, from the first step on.
  window.addEventListener('unhandledrejection', (event) => log.error('unhandled rejection', describeError(event.reason)));

  // A start that will open the login screen fetches that screen's files while the protected storage is read.
  if (storedLoggedOut()) void screenLoader(LOGIN_ROUTE)().catch(() => {});

  // 1. The session store, restored from storage (the protected part is read before it).
  useCredentials(createWebCredentials());
  await credentials.load();
  restoreSession();

  // 6. The root, created with the store. Faults that nothing else catches are logged, not lost.
  const app = createApp(App);
  app.config.errorHandler = (error, _instance, info) => log.error('unhandled error in', info, describeError(error));

  // 2. Every screen and component reads each store key by name and reaches the store helpers.
  const globals = app.config.globalProperties as unknown as Record<string, unknown>;
  for (const key of Object.keys(session) as SessionKey[]) {
    Object.defineProperty(globals, key, { get: () => session[key], enumerable: true });
  }
  Object.assign(globals, { vuex, getLogin, getTotal });

  // 3. The kit of controls: each of its components is imported with its styles where it is used (see vite.config.ts).

  // 4. The global helpers.
  Object.assign(globals, { $baseUrl, $getQueryString: getQueryString, $formatSeconds: formatSeconds });

  // 7. The HTTP client.
  configureHttp({ baseUrl: $baseUrl() });

  // 8. Mount, launch, and open the entry screen as tab 0; every dialog from then on is named and given the focus.
  // Logged out, the login screen opens in its place: the entry screen would only be refused its list and restart
  // there, after loading its files for nothing.
  watchDialogs();
  app.mount('#app');
  const launched = onLaunch();
  if (Number(session.vuex_login) === 0) reLaunch(LOGIN_ROUTE);
  else switchTab(ENTRY_ROUTE);
  attachHistory();
  onAppShow();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      setAppVisible(false);
      onAppHide();
    } else {
      onAppShow();
      setAppVisible(true);
    }
  });
  await launched;
}

void start();
