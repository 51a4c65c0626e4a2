// The first module the start-up file runs (main.ts imports it before anything else): the protected storage is read
// from here on, while the rest of the start-up file and the root are still being run, as its store answers only
// some time after it is asked.
import { credentials, setCredentials, createWebCredentials } from './platform/credentials';

setCredentials(createWebCredentials());

/** Settles once the token and the password are read (or found missing). */
export const secretsLoading = credentials.load();
