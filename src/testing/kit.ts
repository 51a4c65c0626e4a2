// Test helpers: the fake REST service, a fresh device, and taps and fields by their visible text.
import { nextTick } from 'vue';
import { vi } from 'vitest';
import type { DOMWrapper, VueWrapper } from '@vue/test-utils';
import { configureHttp, type TransportRequest } from '@/api/http';
import { createFakeStorage, setStorage, type FakeStorage } from '@/platform/storage';
import { createFakeCredentials, setCredentials, type CredentialStore, type CredentialName } from '@/platform/credentials';
import { restoreSession, vuex } from '@/store/session';
import { resetNavigator, switchTab } from '@/framework/navigator';
import { clearBus } from '@/events/bus';
import { createFakeImageChooser, setImageChooser, type FakeImageChooser } from '@/platform/imageChooser';
import { ui } from '@/framework/ui';

export interface SentRequest {
  method: string;
  path: string;
  /** The query parameters of the URL (GET requests carry theirs here). */
  query: Record<string, string>;
  body: Record<string, unknown>;
  headers: Record<string, string>;
  /** Present when the request was sent to outlive the page. */
  keepalive?: true;
}

/** A reply record, a function of the request, or 'fail' for a transport failure. */
export type Answer = Record<string, unknown> | 'fail' | ((r: SentRequest) => Record<string, unknown> | 'fail');

/**
 * A REST service answering from a script: each path takes its queued answers in turn and repeats the last one.
 * `hold()` keeps the next replies back until `release()`.
 */
export function fakeService(script: Record<string, Answer | Answer[]> = {}) {
  const sent: SentRequest[] = [];
  const queues = new Map<string, Answer[]>(Object.entries(script).map(([k, v]) => [k, Array.isArray(v) ? [...v] : [v]]));
  let held: (() => void)[] | null = null;
  const transport = async (r: TransportRequest) => {
    const url = new URL(r.url, 'http://app.test');
    const path = url.pathname;
    const req: SentRequest = { method: r.method, path, query: Object.fromEntries(url.searchParams), body: typeof r.body === 'string' ? (JSON.parse(r.body) as Record<string, unknown>) : {}, headers: r.headers, ...(r.keepalive ? { keepalive: true as const } : {}) };
    sent.push(req);
    if (held) await new Promise<void>((resolve) => held!.push(resolve));
    const queue = queues.get(path) ?? [{ code: 404, message: 'no such path' }];
    const next = queue.length > 1 ? queue.shift()! : queue[0];
    const answer = typeof next === 'function' ? next(req) : next;
    if (answer === 'fail') throw new Error('connection refused');
    return { status: 200, text: JSON.stringify(answer) };
  };
  configureHttp({ baseUrl: '', transport });
  return {
    sent,
    answer(path: string, ...answers: Answer[]) {
      queues.set(path, answers);
    },
    to(path: string) {
      return sent.filter((r) => r.path === path);
    },
    hold() {
      held = [];
    },
    release() {
      const waiting = held ?? [];
      held = null;
      waiting.forEach((go) => go());
    },
  };
}

export interface Device {
  storage: FakeStorage;
  credentials: CredentialStore;
}

/** A fresh installation (or one holding `life` and `secrets`), restored as start-up does. */
export function freshDevice(life: Record<string, unknown> = {}, secrets: Partial<Record<CredentialName, string>> = {}): Device {
  const storage = createFakeStorage(Object.keys(life).length ? { lifeData: life } : {});
  const credentials = createFakeCredentials(secrets);
  setStorage(storage);
  setCredentials(credentials);
  resetNavigator();
  restoreSession();
  return { storage, credentials };
}

/** A fresh device, signed in, on the home tab and with no listeners on the bus: where a scan opens its screen. */
export function signedInAtHome(): Device {
  const device = freshDevice();
  clearBus();
  vuex('vuex_login', 1);
  switchTab('pages/index/index');
  return device;
}

/** A fake image chooser in place of the device's, for the test to hand pictures to. */
export function fakeImageChooser(): FakeImageChooser {
  const chooser = createFakeImageChooser();
  setImageChooser(chooser);
  return chooser;
}

/** Spies on what the screen shows: toasts, the loading overlay and system messages. */
export function watchUi() {
  return {
    toast: vi.spyOn(ui, 'toast').mockImplementation(() => {}),
    showLoading: vi.spyOn(ui, 'showLoading').mockImplementation(() => {}),
    hideLoading: vi.spyOn(ui, 'hideLoading').mockImplementation(() => {}),
    alert: vi.spyOn(ui, 'alert').mockResolvedValue(undefined),
  };
}

/** Lets pending promises and the redraw run (works under fake timers). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  // the files that screens load on use (an action's own file, the kit's drawing parts)
  await vi.dynamicImportSettled();
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await nextTick();
}

function byText(wrapper: VueWrapper, selector: string, text: string): DOMWrapper<Element> {
  const found = wrapper.findAll(selector).find((el) => el.text().trim() === text);
  if (!found) throw new Error(`no ${selector} with the text "${text}"`);
  return found;
}

/** Taps the button or link whose text is `text`. */
export async function tap(wrapper: VueWrapper, text: string): Promise<void> {
  await byText(wrapper, 'button, a', text).trigger('click');
  await settle();
}

/** Taps the tick of the checkbox labelled `label`. */
export async function tick(wrapper: VueWrapper, label: string): Promise<void> {
  await byText(wrapper, '.van-checkbox', label).find('.van-checkbox__icon').trigger('click');
  await settle();
}

export function isTicked(wrapper: VueWrapper, label: string): boolean {
  return byText(wrapper, '.van-checkbox', label).attributes('aria-checked') === 'true';
}

/** The input with the placeholder `placeholder`. */
export function field(wrapper: VueWrapper, placeholder: string): DOMWrapper<HTMLInputElement> {
  return wrapper.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
}

/** Types into the inputs named by their placeholders. */
export async function fill(wrapper: VueWrapper, values: Record<string, string>): Promise<void> {
  for (const [placeholder, value] of Object.entries(values)) {
    const input = field(wrapper, placeholder);
    if (!input.exists()) throw new Error(`no input "${placeholder}"`);
    await input.setValue(value);
  }
}

/** The last toast shown, as {title, icon}. */
export function lastToast(spy: ReturnType<typeof watchUi>['toast']): { title: string; icon?: string } | undefined {
  const last = spy.mock.calls.at(-1)?.[0];
  return last ? { title: last.title, icon: last.icon } : undefined;
}

/** The group cards of a screen's helmet picker, as a user reads and taps them; `of` gives the mounted screen. */
export function helmetPicker(of: () => VueWrapper) {
  const card = (name: string) => of().findAll('.dingdanmsg').find((c) => c.find('.card-title').text().startsWith(name))!;
  return {
    card,
    async openCard(name: string): Promise<void> {
      await card(name).find('.card-toggle').trigger('click');
      await settle();
    },
    /** The select-all box of the group named `name`. */
    allBox: (name: string) => card(name).find('.pick-all'),
    /** The box of the helmet labelled `label`. */
    rowBox: (label: string) => of().find(`.pick-box[aria-label="${label}"]`),
    ticked: (box: DOMWrapper<Element>) => box.attributes('aria-checked') === 'true',
    async tapBox(box: DOMWrapper<Element>): Promise<void> {
      await box.trigger('click');
      await settle();
    },
  };
}

/** The shared dialog, where the page placed it in the body. */
export const dialog = () => document.body.querySelector<HTMLElement>('.pop-msg');
export const dialogShown = () => !!dialog() && dialog()!.style.display !== 'none';
/** The shown dialog's title and text. */
export const dialogText = () => [dialog()!.querySelector('.pop-msg-title')!.textContent, dialog()!.querySelector('.pop-msg-text')!.textContent];
/** Taps the dialog's button whose text is `text`. */
export async function tapDialog(text: string): Promise<void> {
  Array.from(dialog()!.querySelectorAll('button'))
    .find((b) => b.textContent?.trim() === text)!
    .click();
  await settle();
}

/** Whether the helmet card is open. */
export const helmetCardShown = () => {
  const card = document.body.querySelector<HTMLElement>('.node-info-pop');
  return !!card && card.style.display !== 'none';
};

/** Scrolls a scroll area of 1000 px content in 600 px to its end, as a finger does, so that its end handler runs. */
export async function scrollAreaToEnd(el: HTMLElement): Promise<void> {
  Object.defineProperty(el, 'scrollHeight', { value: 1000, configurable: true });
  Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true });
  el.scrollTop = 0;
  el.dispatchEvent(new Event('scroll'));
  el.scrollTop = 380;
  el.dispatchEvent(new Event('scroll'));
  await settle();
}
