import { type DependencyList, useEffect, useState, useSyncExternalStore } from 'react';

import { debugLog } from '../helper/log';

/**
 * Asks the service for a record and reads the answer into what the screen keeps; undefined when
 * there is nothing to ask for. `wanted` tells, once the answer is in, whether the screen will still
 * take it: handed on to the request core, an answer nobody takes shows no toast either.
 */
export type RecordLoad<R> = (wanted: () => boolean) => Promise<R | undefined> | undefined;

export interface LoadedRecord<R> {
  /**
   * The last record taken. It stays while a newer request is out and when one yields nothing;
   * it goes when the load asks for nothing.
   */
  record: R | undefined;
  /** The request for the current deps has not been answered yet. */
  loading: boolean;
  /** Asks again for the same deps, as pull to refresh or a return to the screen would. */
  reload: () => void;
}

interface Shown<R> {
  record: R | undefined;
  loading: boolean;
  /** The deps of the newest request. */
  asked: DependencyList | undefined;
}

function sameDeps(a: DependencyList | undefined, b: DependencyList): boolean {
  return a !== undefined && a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

/** One screen's requests for one record, and what of their answers it shows. */
class RecordBook<R> {
  private alive = false;
  private shown: Shown<R> = { record: undefined, loading: true, asked: undefined };
  private readonly listeners = new Set<() => void>();
  private sent = 0;
  /** The deps of the newest request, set before its load runs. */
  private asked: DependencyList | undefined;
  /** The newest request whose answer has been taken. */
  private taken = 0;
  private last: RecordLoad<R> | undefined;

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  snapshot = () => this.shown;

  /** Mounted: answers may be taken. Returns the unmount, after which none is. */
  open = () => {
    this.alive = true;
    return () => {
      this.alive = false;
    };
  };

  private show(next: Shown<R>) {
    this.shown = next;
    this.listeners.forEach((listener) => listener());
  }

  ask(load: RecordLoad<R>, asked: DependencyList) {
    const id = ++this.sent;
    this.last = load;
    this.asked = asked;
    // An answer counts while it still answers what the screen asks and no newer answer is on
    // screen: an earlier request for the same deps may fill the screen before the newest answers.
    const wanted = () => this.alive && id > this.taken && sameDeps(this.asked, asked);
    let pending: Promise<R | undefined> | undefined;
    try {
      pending = load(wanted);
    } catch (error) {
      pending = Promise.reject(error);
    }
    if (pending === undefined) {
      this.taken = id;
      this.show({ record: undefined, loading: false, asked });
      return;
    }
    this.show({ ...this.shown, loading: true, asked });
    const answered = (record: R | undefined) => {
      if (!wanted()) return;
      this.taken = id;
      this.show({ ...this.shown, record: record ?? this.shown.record, loading: id < this.sent });
    };
    pending.then(answered, (error: unknown) => {
      debugLog('Record load failed:', error);
      answered(undefined);
    });
  }

  reload = () => {
    if (this.last && this.asked) this.ask(this.last, this.asked);
  };
}

/**
 * Loads a record after the screen's first frame and again whenever `deps` change. Answers that come
 * after the screen closed, or to deps no longer asked for, change nothing; a request that yields
 * nothing keeps the last record on screen.
 */
export function useRecord<R>(load: RecordLoad<R>, deps: DependencyList): LoadedRecord<R> {
  const [book] = useState(() => new RecordBook<R>());
  const shown = useSyncExternalStore(book.subscribe, book.snapshot, book.snapshot);

  useEffect(() => book.open(), [book]);

  useEffect(
    () => book.ask(load, deps),
    // The caller's deps are the deps of its load, as with useEffect.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [book, ...deps],
  );

  return {
    record: shown.record,
    // New deps are being asked for from this render on, before the effect has sent the request.
    loading: shown.loading || !sameDeps(shown.asked, deps),
    reload: book.reload,
  };
}

/** A record counts only with its `data`: one without keeps the screen as it was. */
export function withData<R extends { data?: unknown }>(record: R | undefined): R | undefined {
  return record?.data !== undefined ? record : undefined;
}
