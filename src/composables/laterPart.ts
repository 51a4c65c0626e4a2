// A part of a screen that its first draw does without (a sheet or a dialog that a tap opens): its files load once
// the screen is painted, so that the screen's own files arrive and run sooner; a tap that needs it first waits for it.
import { onMounted, shallowRef, watch, type Component, type ShallowRef } from 'vue';
import { pickComponent, retryingLoader } from '@/platform/codeLoader';
import { afterPaint } from '@/utils/afterPaint';
import { createLog } from '@/utils/log';

const log = createLog('composables/laterPart');

export interface LaterPart<T> {
  /** The part's component once its file is in (drawn as `<component :is>`), null before. */
  component: ShallowRef<Component | null>;
  /** The part as drawn: its template ref. */
  part: ShallowRef<T | null>;
  /** The part as drawn, its file loaded first if need be; fails when the file does not load (a later call tries again). */
  ready: () => Promise<T>;
}

/** `name` is the part's file name, by which a fresh copy of its file is searched after a failed load. */
export function useLaterPart<T>(name: string, load: () => Promise<{ default: Component }>): LaterPart<T> {
  const component = shallowRef<Component | null>(null);
  const part: ShallowRef<T | null> = shallowRef(null);
  const loader = retryingLoader(() => load().then((m) => m.default), pickComponent(name));
  const fetch = () => loader().then((c) => void (component.value ??= c));

  onMounted(() => {
    void afterPaint()
      .then(fetch)
      .catch((e) => log.warn('part not loaded', name, e instanceof Error ? e.message : String(e)));
  });

  async function ready(): Promise<T> {
    await fetch();
    if (part.value) return part.value;
    return new Promise((resolve) => {
      const stop = watch(part, (drawn: T | null) => {
        if (!drawn) return;
        stop();
        resolve(drawn);
      });
    });
  }

  return { component, part, ready };
}
