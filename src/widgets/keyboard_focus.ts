/**
 * In the preview, the browser's focus frame for keyboard users only, as on the phones. The browser
 * frames (`:focus-visible`) a control that a script focuses before any tap, such as a dialog's
 * first control at a start; here the frame shows only while the last input was a key.
 */
const KEYBOARD = 'data-keyboard-input';
const RULE = `html:not([${KEYBOARD}]) :focus-visible { outline: none; }`;

/** Starts following the member's last input in `doc`; gives the way to stop. */
export function showFocusFrameToKeyboardOnly(doc: Document): () => void {
  const style = doc.createElement('style');
  style.textContent = RULE;
  doc.head.appendChild(style);
  const root = doc.documentElement;
  const onKey = (event: KeyboardEvent) => {
    // A shortcut moves no focus.
    if (event.metaKey || event.ctrlKey || event.altKey) return;
    root.setAttribute(KEYBOARD, '');
  };
  const onPointer = () => root.removeAttribute(KEYBOARD);
  doc.addEventListener('keydown', onKey, true);
  doc.addEventListener('pointerdown', onPointer, true);
  return () => {
    doc.removeEventListener('keydown', onKey, true);
    doc.removeEventListener('pointerdown', onPointer, true);
    root.removeAttribute(KEYBOARD);
    style.remove();
  };
}
