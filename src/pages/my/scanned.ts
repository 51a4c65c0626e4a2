// The user refresh of the screens a scan opens, after a binding or certification gave the user a role.
import { getMy } from '@/api/login';
import { vuex } from '@/store/session';
import { emit } from '@/events/bus';

/** Reads the user record again with `role` set, stores it and raises `refresh`; a refused read changes nothing. */
export async function refreshUser(role: number): Promise<void> {
  try {
    const res = await getMy();
    if (Number(res.code) !== 200 || !res.data || typeof res.data !== 'object') return;
    vuex('vuex_user', { ...res.data, role });
    emit('refresh', {});
  } catch {
    // A transport failure keeps the stored record.
  }
}
