import { Preference } from '../../../helper/session';
import { freshApp } from '../../../testing/harness';
import {
  createOutcomeWatcher,
  paymentOutcomeOf,
  subscribePaymentOutcome,
} from '../payment_outcome';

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

  it('acts on the first marker only, writes it and tells the listeners', async () => {
    await freshApp();
    const heard: boolean[] = [];
    const stop = subscribePaymentOutcome((success) => heard.push(success));
    const outcomes: boolean[] = [];
    const watch = createOutcomeWatcher((success) => outcomes.push(success));

    expect(watch('https://bank.example/3ds')).toBe(false);
    expect(outcomes).toEqual([]);
    expect(watch('https://pay.example/app/order/payment_success')).toBe(true);
    expect(watch('https://bank.example/after')).toBe(true);
    watch('https://pay.example/app/order/payment_failed');
    stop();
    createOutcomeWatcher(() => {})('https://pay.example/app/order/payment_failed');

    expect(outcomes).toEqual([true]);
    expect(heard).toEqual([true]);
    expect(Preference.getPaymentStatus()).toBe(false);
  });
});
