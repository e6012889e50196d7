/**
 * What the request core shows the member, drawn by whoever installs it: the root at start-up,
 * tests a recorder. The core itself draws nothing.
 */
export interface Presenter {
  /**
   * Opens the loading indicator of the screen at `place` (a route key; the top screen without
   * one); the handle closes exactly this one.
   */
  loading(place?: string): { close(): void };
  /** A failure the member should read. */
  toast(message: string): void;
  /** The network is down. */
  offline(): void;
  /**
   * The service ended the member's session (a password change elsewhere, say): the member is
   * logged out here too, with `message` for a reason. False when there is no member or
   * registration awaiting its code here to end: nothing is shown and the call goes on.
   */
  sessionEnded(message: string): boolean;
}

let installed: Presenter | undefined;

export function installPresenter(presenter: Presenter): void {
  installed = presenter;
}

export function presenter(): Presenter {
  if (!installed) throw new Error('No presenter installed');
  return installed;
}
