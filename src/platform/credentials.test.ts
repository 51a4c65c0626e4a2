// @vitest-environment node
import { describe, it, expect, beforeEach } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import 'fake-indexeddb/auto';
import { createWebCredentials } from './credentials';

// every test starts on a phone whose protected storage was never opened
beforeEach(() => {
  // The store looks up the global indexedDB when it opens, so replacing the factory gives it an
  // empty database.
  globalThis.indexedDB = new IDBFactory();
});

/** A later launch: a new store over the same device storage, read once. */
async function relaunch() {
  // A new store starts with an empty memory map, so whatever it returns after load was decrypted
  // from IndexedDB.
  const next = createWebCredentials();
  await next.load();
  return next;
}

describe('the protected storage', () => {
  it('keeps its secrets from one launch to the next, and forgets an emptied one', async () => {
    const first = createWebCredentials();
    await first.load();
    first.set('vuex_token', 't-1');
    first.set('vuex_password', 'pw-1');
    // set changes memory at once but only queues the encrypted write; without this wait the next
    // launch could read too early.
    await first.flush();
    const second = await relaunch();
    expect([second.get('vuex_token'), second.get('vuex_password')]).toEqual(['t-1', 'pw-1']);
    // An empty value deletes the stored record, and get answers '' for a missing one.
    second.set('vuex_password', '');
    await second.flush();
    expect((await relaunch()).get('vuex_password')).toBe('');
  });

  it('answers empty for every secret on the first launch', async () => {
    const first = await relaunch();
    expect([first.get('vuex_token'), first.get('vuex_password')]).toEqual(['', '']);
  });

  it.each([
    ['a new value', 't-new', 't-new'],
    ['an emptied value', '', ''],
  ])('keeps %s set while it is still being read, now and on the next launch', async (_name, value, kept) => {
    const first = createWebCredentials();
    await first.load();
    first.set('vuex_token', 't-old');
    await first.flush();

    const second = createWebCredentials();
    // Left unawaited so that set runs during the read. Decrypted entries fill only names absent
    // from memory, and an empty string counts as present, so 't-old' does not come back.
    const reading = second.load();
    second.set('vuex_token', value);
    await reading;
    expect(second.get('vuex_token')).toBe(kept);
    await second.flush();
    expect((await relaunch()).get('vuex_token')).toBe(kept);
  });

  it('keeps a secret set on the first launch before the storage was opened', async () => {
    const first = createWebCredentials();
    const reading = first.load();
    // The queued write waits for the load, because persist drops a value while no database is
    // open.
    first.set('vuex_password', 'pw-early');
    await reading;
    await first.flush();
    expect((await relaunch()).get('vuex_password')).toBe('pw-early');
  });
});
