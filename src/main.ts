// Start-up: the session store, the global helpers and the kit, the root, the HTTP client, then the launch.
import { secretsLoading } from './secretsFirst';
import { createApp } from 'vue';
import App from './App.vue';
import { restBase } from './settings';
import { restoreSession, secretsRestored, session, vuex, getLogin, getTotal, type SessionKey } from './store/session';
import { getQueryString } from './utils/getQueryString';
import { formatSeconds } from './utils/formatSeconds';
import { switchTab, reLaunch, attachHistory, setAppVisible, reopenSavedStack } from './framework/navigator';
import { ENTRY_ROUTE, LOGIN_ROUTE } from './framework/routes';
import { onLaunch, onAppShow, onAppHide } from './appHandlers';
import { watchDialogs } from './framework/dialogs';
import { loadUiKit } from './framework/ui';
import { showSessionExpiry } from './framework/sessionExpiry';
import { afterPaint } from './utils/afterPaint';
import { createLog } from './utils/log';

const log = createLog('main');

/** An error as log text: its stack where it has one (an Error logs as an empty record otherwise). */
function describeError(error: unknown): string {
  return error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
}

/** The REST base URL that the HTTP client is configured with. */
function $baseUrl(): string {
  return restBase;
}

async function start(): Promise<void> {
  // Promises that fail with nobody waiting are logged, from the first step on.
  window.addEventListener('unhandledrejection', (event) => log.error('unhandled rejection', describeError(event.reason)));

  // 1. The session store, restored from storage; the token and the password join it when the protected part is read
  // (asked for before anything else of this file ran, see secretsFirst.ts). A start signed in takes meanwhile the
  // files of its home list request, with the one HTTP client (the page preloads them).
  restoreSession(secretsLoading);
  const groups = Number(session.vuex_login) === 1 ? import('./composables/companyGroups') : null;
  groups?.catch(() => {});

  // 2. The root. Faults that nothing else catches are logged, not lost.
  const app = createApp(App);
  app.config.errorHandler = (error, _instance, info) => log.error('unhandled error in', info, describeError(error));

  // 3. Every screen and component reads each store key by name and reaches the store helpers.
  const globals = app.config.globalProperties as unknown as Record<string, unknown>;
  for (const key of Object.keys(session) as SessionKey[]) {
    Object.defineProperty(globals, key, { get: () => session[key], enumerable: true });
  }
  Object.assign(globals, { vuex, getLogin, getTotal });

  // 4. The kit of controls: each of its components is imported with its styles where it is used (see vite.config.ts).

  // 5. The global helpers.
  Object.assign(globals, { $baseUrl, $getQueryString: getQueryString, $formatSeconds: formatSeconds });

  // 6. The HTTP client sends to the same REST base (see api/http), and is loaded with the first screen that asks (a
  // start signed in loads it at once, for the home list); the session it ends on a code 401 shows here.
  showSessionExpiry();

  // 7. A start signed in waits for the token and the password; one logged out does not: its login screen fills in the
  // password when it comes. Signed in, it asks for the home list as soon as the token is read and the request's file
  // is in, before the root is mounted (the store's answer would wait behind the mounting) and before the home
  // screen's files load (they would hold the request up); the home screen takes that reply.
  const signedOut = [0, 2].includes(Number(session.vuex_login));
  if (groups) {
    await secretsRestored();
    const asking = await groups.catch(() => null);
    if (asking && Number(session.vuex_login) === 1) asking.askAtStart();
  }

  // 8. Every dialog from then on is named and given the focus; the root is mounted. Logged out, the root is mounted
  // with the login screen in place, drawn in one pass: what the launch and show do, the dialogs' watch and the
  // address bar wait until it is on the glass (no dialog opens before then; the watch names those open by then).
  if (signedOut) {
    reLaunch(LOGIN_ROUTE);
    app.mount('#app');
    await afterPaint();
    watchDialogs();
  } else {
    watchDialogs();
    app.mount('#app');
  }

  // 9. Launch, and open the entry screen as tab 0. Logged out, the login screen opens in its place: the entry screen
  // would only be refused its list and restart there, after loading its files for nothing. (A start logged out from
  // the first has it open already; one whose token was not found is logged out now.)
  const launched = onLaunch();
  if (!signedOut) {
    if (Number(session.vuex_login) === 0) reLaunch(LOGIN_ROUTE);
    else switchTab(ENTRY_ROUTE);
  }
  attachHistory();
  // After a reload that the app made to mend a screen's files, a start signed in comes back to the screens it left.
  reopenSavedStack(Number(session.vuex_login) === 1);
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
  // What draws toasts and dialogs is ready before the first tap needs it.
  void (signedOut ? loadUiKit() : afterPaint().then(loadUiKit)).catch(() => {});
  await launched;
}

// Start-up runs once this file's evaluation has ended, not inside it: an attached debugger, which records where each
// log line came from, then need not go through the whole file for the first one.
void Promise.resolve().then(start);
