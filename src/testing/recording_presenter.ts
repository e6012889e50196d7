import { installPresenter, type Presenter } from '../services/request_presenter';

/** What the request core asked to show, in place of the root's dialogs, toasts and pages. */
export interface Shown {
  /** Each loading indicator opened, with the number of times its handle was closed. */
  loadings: { closes: number }[];
  toasts: string[];
  offline: number;
  /** The message of each ended session. */
  ended: string[];
}

/** Installs a presenter that only records; returns what it has recorded so far. */
export function installRecordingPresenter(): Shown {
  const shown: Shown = { loadings: [], toasts: [], offline: 0, ended: [] };
  const recorder: Presenter = {
    loading: () => {
      const loading = { closes: 0 };
      shown.loadings.push(loading);
      return { close: () => void (loading.closes += 1) };
    },
    toast: (message) => void shown.toasts.push(message),
    offline: () => void (shown.offline += 1),
    sessionEnded: (message) => {
      shown.ended.push(message);
      return true;
    },
  };
  installPresenter(recorder);
  return shown;
}
