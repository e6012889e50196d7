import { installPresenter, type Presenter } from '../services/request_presenter';

/** What the request core asked to show, in place of the root's dialogs, toasts and pages. */
export interface Shown {
  /**
   * Each loading indicator opened, with the screen it was opened for and the number of times its
   * handle was closed.
   */
  loadings: { place: string | undefined; closes: number }[];
  toasts: string[];
  offline: number;
  /** The message of each ended session. */
  ended: string[];
}

/**
 * Installs a presenter that only records; returns what it has recorded so far. `sessionHere`
 * false: there is no member or registration here whose ended session would be acted on.
 */
export function installRecordingPresenter({ sessionHere = true } = {}): Shown {
  const shown: Shown = { loadings: [], toasts: [], offline: 0, ended: [] };
  const recorder: Presenter = {
    loading: (place) => {
      const loading = { place, closes: 0 };
      shown.loadings.push(loading);
      return { close: () => void (loading.closes += 1) };
    },
    toast: (message) => void shown.toasts.push(message),
    offline: () => void (shown.offline += 1),
    sessionEnded: (message) => {
      shown.ended.push(message);
      return sessionHere;
    },
  };
  installPresenter(recorder);
  return shown;
}
