// The local pages' log: lines go to the console only, never to the host or the screen.
export type Log = (line: string) => void;

export const consoleLog =
  (page: string): Log =>
  (line) =>
    console.log(`[${page}] ${line}`);
