/*
 * Checks the launch and show handlers against the real session store, with storage, credentials,
 * badge and update service replaced by fakes. A stored login state goes in through restoreSession,
 * and the handler's effect is read back from the session.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { createFakeStorage, setStorage } from '@/platform/storage';
import { createFakeCredentials, setCredentials } from '@/platform/credentials';
import { createFakeBadge, setBadge } from '@/platform/badge';
import { setAppUpdate } from '@/platform/appUpdate';
import { restoreSession, session, vuex, LIFE_DATA } from '@/store/session';
import { onLaunch, onAppShow } from './appHandlers';

describe('app lifecycle', () => {
  beforeEach(() => {
    setCredentials(createFakeCredentials());
  });

  it.each([
    [2, 0],
    [1, 1],
    [0, 0],
  ])('a launch in state %i starts in state %i, without waiting on the update service', async (before, after) => {
    setStorage(createFakeStorage({ [LIFE_DATA]: { vuex_login: before } }));
    restoreSession();
    // an update service that never answers
    setAppUpdate({ check: () => new Promise<void>(() => {}) });
    // Not awaited, because this promise cannot settle while the update check hangs. The login
    // state changes before the handler's first await, so the next line can already read it.
    void onLaunch();
    expect(session.vuex_login).toBe(after);
  });

  it('sets the unread counter and the badge to 0 on every showing', () => {
    setStorage(createFakeStorage());
    restoreSession();
    const badge = createFakeBadge();
    setBadge(badge);
    vuex('vuex_total', 4);
    badge.set(4);
    onAppShow();
    expect(session.vuex_total).toBe(0);
    expect(badge.value).toBe(0);
  });
});
