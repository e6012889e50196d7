/**
 * How long a wait gives a real answer, or a condition, before it fails the test: far beyond what
 * any of them takes, so only a fault ends a wait, never a busy machine.
 */
export const PATIENCE_MS = 60_000;

/** Waits on real timers until `check` returns true (for tests that keep the real clock). */
export async function eventually(check: () => boolean, what = 'the condition'): Promise<void> {
  const deadline = Date.now() + PATIENCE_MS;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what} did not come about`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
