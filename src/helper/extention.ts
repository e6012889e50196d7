/** Input rules shared by the forms: the e-mail check, field validators, filters and formatters. */

const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export const EmailValidator = {
  isValidEmail(text: string): boolean {
    return EMAIL_PATTERN.test(text);
  },
};

/** A validator yields the message shown under its field, or nothing when the value is accepted. */
export type Validator = (value: string | undefined) => string | undefined;

/** Whether a form's messages, one per field, hold any. */
export const hasErrors = (errors: Record<string, string | undefined>) =>
  Object.values(errors).some(Boolean);

export const emailRule: Validator = (value) => {
  if (!value) return 'Please enter email';
  if (!EmailValidator.isValidEmail(value)) return 'Please enter valid email';
  return undefined;
};

export const passwordPresentRule: Validator = (value) =>
  value ? undefined : 'Please enter password';

// ©, ®, U+2000–U+3300, and surrogate pairs led by U+D83C–U+D83E (the emoji planes).
const EMOJI =
  /[\u00a9\u00ae\u2000-\u3300]|\ud83c[\ud000-\udfff]|\ud83d[\ud000-\udfff]|\ud83e[\ud000-\udfff]/g;

export function emojiFilter(text: string): string {
  return text.replace(EMOJI, '');
}

export function whiteSpaceFilter(text: string): string {
  return text.replace(/\s/g, '');
}

/** A field's text and cursor, the unit the formatters work on. */
export interface TextEditValue {
  text: string;
  /** Cursor position (collapsed selection). */
  cursor: number;
}

export type TextFormatter = (oldValue: TextEditValue, newValue: TextEditValue) => TextEditValue;

const NAME_REFUSED = /[^A-Za-z0-9\s]|[_!@#$%^&*(),.?":{}|<>]/u;

/** How often each refused character of a name occurs in a text. */
function refusedCounts(text: string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const char of text) {
    if (NAME_REFUSED.test(char)) counts.set(char, (counts.get(char) ?? 0) + 1);
  }
  return counts;
}

/**
 * Full-name fields take ASCII letters, digits and spaces: an edit that brings in another character
 * (typed, or pasted over a selection) is refused. Characters the text already held stay editable
 * around, so a name stored as "Al-Mansoori" can still be changed.
 */
export const NoEmojiFormatter: TextFormatter = (oldValue, newValue) => {
  const before = refusedCounts(oldValue.text);
  for (const [char, count] of refusedCounts(newValue.text)) {
    if (count > (before.get(char) ?? 0)) return oldValue;
  }
  return newValue;
};

/** Expiry field: "MMYY" typed or pasted reads "MM/YY"; one slash, always after the second character. */
export const CardExpirationFormatter: TextFormatter = (_oldValue, newValue) => {
  const edited = newValue.text;
  let out = '';
  for (let i = 0; i < edited.length; i++) {
    if (edited[i] !== '/') out += edited[i];
    if ((i + 1) % 2 === 0 && i + 1 !== edited.length && !out.includes('/')) out += '/';
  }
  return { text: out, cursor: out.length };
};

/** Card number field: groups of four separated by single spaces. */
export const CreditCardNumberFormater: TextFormatter = (_oldValue, newValue) => {
  if (newValue.cursor === 0) return newValue;
  const edited = newValue.text;
  let out = '';
  for (let i = 0; i < edited.length; i++) {
    out += edited[i];
    if ((i + 1) % 4 === 0 && i + 1 !== edited.length) out += ' ';
  }
  return { text: out, cursor: out.length };
};

/** Applies a field's filters, in order, to an edited text. */
export function applyFilters(text: string, filters: ((text: string) => string)[]): string {
  return filters.reduce((value, filter) => filter(value), text);
}
