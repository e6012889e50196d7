import { platform } from '../platform';

/**
 * The one logger for diagnostics. Everything goes through `redact` first, so the access token,
 * passwords, card data and authorisation headers never reach the device log.
 */

const REDACTED = '[redacted]';
const secrets = new Set<string>();

/** Values that must never be printed (the stored token and password), kept current by the store. */
export function registerSecret(value: string, previous?: string): void {
  if (previous) secrets.delete(previous);
  if (value.length >= 4) secrets.add(value);
}

const SECRET_KEYS =
  '(?:access_?token|old_token|token|password|new_password|old_password|confirm_password|password_confirmation|card_?number|card_no|cc_number|cvv|cvc|expiry(?:_month|_year)?|exp_date|authorization)';

const PATTERNS: [RegExp, string][] = [
  [/\b(Bearer|Basic)\s+[^\s"',;]+/gi, `$1 ${REDACTED}`],
  [new RegExp(`("${SECRET_KEYS}"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'gi'), `$1"${REDACTED}"`],
  [new RegExp(`(\\b${SECRET_KEYS}\\s*[=:]\\s*)[^&\\s,;]+`, 'gi'), `$1${REDACTED}`],
  // Card numbers, with or without group separators.
  [/\b\d(?:[ -]?\d){12,18}\b/g, REDACTED],
];

export function redact(text: string): string {
  let out = text;
  for (const secret of secrets) out = out.split(secret).join(REDACTED);
  for (const [pattern, replacement] of PATTERNS) out = out.replace(pattern, replacement);
  return out;
}

export function debugLog(...parts: unknown[]): void {
  const line = parts
    .map((part) => {
      if (typeof part === 'string') return part;
      if (part instanceof Error) return `${part.name}: ${part.message}`;
      try {
        return JSON.stringify(part);
      } catch {
        return String(part);
      }
    })
    .join(' ');
  try {
    platform().log.write(redact(line));
  } catch {
    // No platform yet (very early start-up): nothing to write to.
  }
}
