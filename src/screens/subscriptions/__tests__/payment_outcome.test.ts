import { Preference } from '../../../helper/session';
import type { AddressStage } from '../../../platform/web_view';
import { freshApp } from '../../../testing/harness';
import {
  createOutcomeWatcher,
  paymentOutcomeOf,
  subscribePaymentOutcome,
} from '../payment_outcome';

const BANK = 'https://bank.example/3ds';
const SUCCESS = 'https://pay.example/app/order/payment_success?order_id=7';
const FAILED = 'https://pay.example/app/order/payment_failed?order_id=7';
const AFTER = 'https://pay.example/app/thanks';

describe('payment outcome', () => {
  it.each([
    ['https://pay.example/app/order/payment_success?order_id=7', true],
    ['https://pay.example/app/order/payment_failed', false],
    ['https://pay.example/return?next=order/payment_success', true],
    ['https://pay.example/order/payment_success/order/payment_failed', false],
    ['https://pay.example/app/payment/ab12/approve', undefined],
    ['about:blank', undefined],
  ])('%s reads as %p', (url, outcome) => {
    expect(paymentOutcomeOf(url)).toBe(outcome);
  });
});

describe('the outcome watcher', () => {
  beforeEach(async () => {
    await freshApp();
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  function watch() {
    const outcomes: boolean[] = [];
    const heard: boolean[] = [];
    const stop = subscribePaymentOutcome((success) => heard.push(success));
    const watcher = createOutcomeWatcher((success) => outcomes.push(success));
    const see = (events: [string, AddressStage][]) => {
      for (const [url, stage] of events) watcher.see(url, stage);
    };
    return { watcher, see, outcomes, heard, stop };
  }

  // The outcome address tells the service how the payment ended: the page goes on loading it, and
  // the outcome is taken only once it has loaded or failed to load.
  it.each<[string, [string, AddressStage][], string, boolean]>([
    [
      'the outcome address loads',
      [
        [BANK, 'ahead'],
        [SUCCESS, 'ahead'],
        [BANK, 'arrived'], // the bank page's own late load end
      ],
      SUCCESS,
      true,
    ],
    [
      'an address that only passes through the outcome',
      [
        [FAILED, 'ahead'],
        [AFTER, 'ahead'],
      ],
      AFTER,
      false,
    ],
  ])('%s: taken when its loading ends, not before', (_case, before, loaded, success) => {
    const { see, outcomes } = watch();
    see(before);
    expect(outcomes).toEqual([]);
    see([[loaded, 'arrived']]);
    expect(outcomes).toEqual([success]);
    expect(Preference.getPaymentStatus()).toBe(success);
  });

  it('takes an outcome first seen as loaded at once, and only the first', () => {
    const { see, outcomes, heard } = watch();
    see([
      [BANK, 'arrived'],
      [FAILED, 'arrived'],
      [SUCCESS, 'ahead'],
      [SUCCESS, 'arrived'],
    ]);
    expect(outcomes).toEqual([false]);
    expect(heard).toEqual([false]);
    expect(Preference.getPaymentStatus()).toBe(false);
  });

  // An outcome address may take five seconds to load; then the outcome is taken anyway.
  it('shows the outcome anyway when its address does not finish loading in five seconds', () => {
    const { see, outcomes } = watch();
    see([[SUCCESS, 'ahead']]);
    jest.advanceTimersByTime(4999);
    expect(outcomes).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(outcomes).toEqual([true]);
    see([[SUCCESS, 'arrived']]);
    expect(outcomes).toEqual([true]);
  });

  it('a page closed while its outcome loads takes it at once; one closed before takes nothing', () => {
    const pending = watch();
    pending.see([[SUCCESS, 'ahead']]);
    pending.watcher.close();
    expect(pending.outcomes).toEqual([true]);
    jest.advanceTimersByTime(5000);
    expect(pending.outcomes).toEqual([true]);
    pending.stop();

    Preference.setPaymentStatus(false);
    const early = watch();
    early.see([[BANK, 'ahead']]);
    early.watcher.close();
    jest.advanceTimersByTime(5000);
    expect(early.outcomes).toEqual([]);
    expect(early.heard).toEqual([]);
    expect(Preference.getPaymentStatus()).toBe(false);
  });
});
