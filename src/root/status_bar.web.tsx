/** A browser has no status bar to style: nothing to draw, and no status bar library to load. */
export function AppStatusBar() {
  return null;
}
