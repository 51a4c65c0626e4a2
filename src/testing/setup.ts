// Runs around every test file: the kit starts a few short timers when it mounts (a fixed bar measures itself 100 ms
// later); letting them run before the file's environment is torn down keeps them from failing after it.
import { afterAll } from 'vitest';

afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 150)));
