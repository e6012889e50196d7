import { setTimeout as realSetTimeout } from 'node:timers';

/**
 * How long a wait gives a real answer, or a condition, before it fails the test: far beyond what
 * any of them takes, so only a fault ends a wait, never a busy machine.
 */
export const PATIENCE_MS = 60_000;

/** Waits on the real clock (Jest's fake timers leave Node's own module alone) until `check`. */
export async function eventually(check: () => boolean, what = 'the condition'): Promise<void> {
  const deadline = Date.now() + PATIENCE_MS;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what} did not come about`);
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
}
