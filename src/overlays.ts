import type { ReactNode } from 'react';
import { Platform } from 'react-native';

/**
 * The queues behind the dialogs and toasts that hosts at the root draw (widgets/dialog_host.tsx,
 * widgets/toast_host.tsx). Anything may open a dialog or queue a toast from here, the request
 * core and the helpers included; this module imports nothing of the app's.
 */

/** A minimal observable list. */
function createListStore<T>() {
  let items: T[] = [];
  const listeners = new Set<() => void>();
  const emit = () => listeners.forEach((listener) => listener());
  return {
    get: () => items,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    add(item: T) {
      items = [...items, item];
      emit();
    },
    remove(item: T) {
      if (!items.includes(item)) return false;
      items = items.filter((other) => other !== item);
      emit();
      return true;
    },
    clear() {
      items = [];
      emit();
    },
  };
}

// Dialogs: opening one returns a handle that closes exactly that dialog, so overlapping operations
// never close each other's.

export interface DialogHandle {
  /** Closes this dialog; false when it was already closed. */
  close(): boolean;
  readonly isOpen: boolean;
}

export interface DialogOptions {
  /** A tap on the barrier closes the dialog. */
  dismissible?: boolean;
  barrierColor?: string;
  /** Called once when the dialog closes, whoever closes it. */
  onClose?: () => void;
  /** The route key of the screen whose dialog it is; without it, the screen on top now. */
  owner?: string;
}

/** What a dialog shows: its own content, or the host's loading spinner. */
export type DialogContent = ((handle: DialogHandle) => ReactNode) | 'loading';

export interface DialogEntry {
  /** Stable across other dialogs closing, so this one keeps its state. */
  id: number;
  content: DialogContent;
  options: DialogOptions;
  handle: DialogHandle;
  openedAt: number;
  /** In the preview: the control that had the focus, which gets it back on close. */
  opener: HTMLElement | null;
  /** In the preview: the dialog's own element, once the host has drawn it. */
  node: HTMLElement | null;
  /**
   * The key of the screen whose dialog it is (the one on top when it opened, unless the opener
   * named its own): the host hides it while that screen is covered and closes it when that screen
   * closes. None before the stack is there.
   */
  owner: string | undefined;
}

const dialogs = createListStore<DialogEntry>();
let nextId = 0;
let ownerSource: () => string | undefined = () => undefined;

/** Names the screen on top, which owns the dialogs opened now; the dialog host installs it. */
export function setDialogOwnerSource(source: () => string | undefined): void {
  ownerSource = source;
}

/** The owner a dialog opened now would get. */
export function currentDialogOwner(): string | undefined {
  return ownerSource();
}

function activeElement(): HTMLElement | null {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return null;
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

export function openDialog(content: DialogContent, options: DialogOptions = {}): DialogHandle {
  let open = true;
  const handle: DialogHandle = {
    close() {
      if (!open) return false;
      open = false;
      // The focus goes back only from the dialog itself: a member who has moved on to a field of
      // the next screen keeps typing there.
      const active = activeElement();
      const focusInside = !active || (entry.node?.contains(active) ?? false);
      dialogs.remove(entry);
      options.onClose?.();
      // Without scrolling: the opener's screen may be on its way out (a log-in that moves on).
      if (focusInside && entry.opener?.isConnected) entry.opener.focus({ preventScroll: true });
      return true;
    },
    get isOpen() {
      return open;
    },
  };
  const entry: DialogEntry = {
    id: ++nextId,
    content,
    options,
    handle,
    openedAt: Date.now(),
    opener: activeElement(),
    node: null,
    owner: options.owner ?? ownerSource(),
  };
  dialogs.add(entry);
  return handle;
}

/** The open dialogs, the top one last. */
export const openDialogs = dialogs.get;

export function openDialogCount(): number {
  return dialogs.get().length;
}

/** Tells the listener whenever a dialog opens or closes. */
export const subscribeDialogs = dialogs.subscribe;

/** Closes every dialog (the stack is being reset under them). */
export function closeAllDialogs(): void {
  [...dialogs.get()].reverse().forEach((entry) => entry.handle.close());
}

// Toasts wait their turn: the host shows one at a time.

export interface ToastRequest {
  message: string;
  background: string;
}

const toasts = createListStore<ToastRequest>();

export function enqueueToast(request: ToastRequest): void {
  toasts.add(request);
}

export function pendingToasts(): readonly ToastRequest[] {
  return toasts.get();
}

/** Takes the toast on screen off the queue, once its time is up. */
export function toastShown(request: ToastRequest): void {
  toasts.remove(request);
}

/** Tells the listener whenever a toast is queued or taken off. */
export const subscribeToasts = toasts.subscribe;

/** Drops every waiting toast (a new test, or a stack reset under them). */
export function clearToasts(): void {
  toasts.clear();
}
