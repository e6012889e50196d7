import { isValid } from 'date-fns/isValid';
import { parse } from 'date-fns/parse';

import type { CodeList, ResponseCodeList } from '../../models';

/** The service's "date_added": day-month-year, then the 24-hour time, e.g. "1-5-2023 9:30". */
const DATE_ADDED_PATTERN = 'd-M-yyyy H:mm';

/**
 * The part a reader takes: a four-digit year (date-fns would read "1-5-23" as the year 23) and the
 * time; anything after the minutes, such as seconds, is ignored unless it carries on the number.
 */
const DATE_ADDED_PREFIX = /^\s*((\d{1,2})-(\d{1,2})-(\d{4}) (\d{1,2}):(\d{1,2}))(?!\d)/;

const twoDigits = (digits: string) => digits.padStart(2, '0').slice(-2);

export interface CodeDateTexts {
  /** "dd-MM-yyyy"; the text as it came when it cannot be read. */
  date: string;
  /** The hour without a leading zero and two-digit minutes, e.g. "9:05"; empty when unread. */
  time: string;
}

/** The date and time a redeemed code shows; a text the app cannot read is shown as it came. */
export function codeDateTexts(dateAdded: string | undefined): CodeDateTexts {
  if (dateAdded === undefined) return { date: '', time: '' };
  const match = DATE_ADDED_PREFIX.exec(dateAdded);
  // Impossible dates ("31-02-2023") and hours or minutes out of range read as Invalid Date.
  if (match === null || !isValid(parse(match[1], DATE_ADDED_PATTERN, new Date(0)))) {
    return { date: dateAdded, time: '' };
  }
  // The texts come from the digits as sent: the parsed Date is local time, and a time that falls
  // in a daylight-saving gap (2:30 on a spring-forward night) would come back an hour later.
  const [, , day, month, year, hour, minute] = match;
  return {
    date: `${twoDigits(day)}-${twoDigits(month)}-${year}`,
    time: `${Number(hour)}:${twoDigits(minute)}`,
  };
}

export type CodesContent =
  { view: 'nothing' } | { view: 'empty' } | { view: 'list'; codes: CodeList[] };

/** What the My Codes panel shows, decided in this order. */
export function codesContent(
  loading: boolean,
  /** The record kept only when it had success 1 and data. */
  record: ResponseCodeList | undefined,
): CodesContent {
  if (loading) return { view: 'nothing' };
  if (record?.data === undefined) return { view: 'empty' };
  const codes = record.data.list;
  return codes === undefined ? { view: 'nothing' } : { view: 'list', codes };
}
