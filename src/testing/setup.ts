// Runs around every test file: the kit starts a few short timers when it mounts (a bar with a safe area measures
// itself up to 300 ms later); letting them run before the file's environment closes keeps them from failing after.
import { afterAll } from 'vitest';

afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 400)));
