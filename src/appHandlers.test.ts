import { describe, it, expect, beforeEach } from 'vitest';
import { createFakeStorage, useStorage } from '@/platform/storage';
import { createFakeCredentials, useCredentials } from '@/platform/credentials';
import { createFakeBadge, useBadge } from '@/platform/badge';
import { useAppUpdate } from '@/platform/appUpdate';
import { restoreSession, session, vuex, LIFE_DATA } from '@/store/session';
import { onLaunch, onAppShow } from './appHandlers';

describe('app lifecycle', () => {
  beforeEach(() => {
    useCredentials(createFakeCredentials());
  });

  it.each([
    [2, 0],
    [1, 1],
    [0, 0],
  ])('a launch in state %i starts in state %i, without waiting on the update service', async (before, after) => {
    useStorage(createFakeStorage({ [LIFE_DATA]: { vuex_login: before } }));
    restoreSession();
    // an update service that never answers
    useAppUpdate({ check: () => new Promise<void>(() => {}) });
    void onLaunch();
    expect(session.vuex_login).toBe(after);
  });

  it('sets the unread counter and the badge to 0 on every showing', () => {
    useStorage(createFakeStorage());
    restoreSession();
    const badge = createFakeBadge();
    useBadge(badge);
    vuex('vuex_total', 4);
    badge.set(4);
    onAppShow();
    expect(session.vuex_total).toBe(0);
    expect(badge.value).toBe(0);
  });
});
