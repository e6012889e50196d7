import type { DebugLog } from '../types';

/** Lines arrive already redacted by the app's logger. */
export function createConsoleLog(): DebugLog {
  return {
    write(line) {
      console.log(line);
    },
  };
}
