import {
  applyFilters,
  CardExpirationFormatter,
  CreditCardNumberFormater,
  type TextFormatter,
} from '../../helper/extention';
import { Preference } from '../../helper/session';

/** What the member typed into the card sheet; kept in memory only, never stored or logged. */
export interface CardEntries {
  number: string;
  expiry: string;
  cvv: string;
}

export const EMPTY_CARD: CardEntries = { number: '', expiry: '', cvv: '' };

const digitsOnly = (text: string) => text.replace(/\D/g, '');
const atMost = (length: number) => (text: string) => text.slice(0, length);

function format(formatter: TextFormatter, previous: string, text: string): string {
  return formatter({ text: previous, cursor: previous.length }, { text, cursor: text.length }).text;
}

/** Digits only, at most 16, then grouped in fours. */
export const cardNumberInput = (previous: string, edited: string) =>
  format(CreditCardNumberFormater, previous, applyFilters(edited, [digitsOnly, atMost(16)]));

/** A saved card filled in may carry the whole year ("12/2030"). */
const FILLED_EXPIRY = /^\s*(\d{2})\s*\/\s*\d{2}(\d{2})\s*$/;

/**
 * Digits only, "/" after the month, at most 5 characters. A date that replaces the field with a
 * four-digit year keeps its last two; digits typed on after a full date are dropped.
 */
export function expiryInput(previous: string, edited: string): string {
  const filled = FILLED_EXPIRY.exec(edited);
  if (filled && (!previous || !edited.startsWith(previous))) return `${filled[1]}/${filled[2]}`;
  return atMost(5)(format(CardExpirationFormatter, previous, digitsOnly(edited)));
}

export const cvvInput = (edited: string) => applyFilters(edited, [digitsOnly, atMost(3)]);

export type CardErrors = Partial<Record<keyof CardEntries, string>>;

function lengthRule(value: string, length: number, empty: string, invalid: string) {
  if (!value) return empty;
  return value.length === length ? undefined : invalid;
}

/** Each field's message; the month and year values themselves are left to the service. */
export function cardFormErrors({ number, expiry, cvv }: CardEntries): CardErrors {
  return {
    number: lengthRule(
      number,
      19,
      'Please enter credit  card number',
      'Please enter valid credit  card number',
    ),
    expiry: lengthRule(expiry, 5, 'Please enter expiry date', 'Please enter valid expiry date'),
    cvv: lengthRule(cvv, 3, 'Please enter cvv', 'Please enter valid cvv'),
  };
}

/** The card payment request, field by field in the order the service reads them. */
export function creditCardFields({ number, expiry, cvv }: CardEntries): Record<string, string> {
  const [month = '', year = ''] = expiry.split('/');
  return {
    name: Preference.getFullName(),
    cc_number: number.replace(/ /g, ''),
    cvv,
    expiry_month: month,
    expiry_year: year,
    used_token: '0',
    save_token: '0',
    token: '',
  };
}
