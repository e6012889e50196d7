import { platform } from '../platform';
import { debugLog } from './log';
import { openPlayStorePage, phoneNumber, webAddress } from './links';

// What a payment page hands to the phone; apart from links.ts, so the start-up script, which
// needs only the store page of the update notice, does not carry it.
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
/** Never handed to another app: they would show this phone's own files or run a script. */
const NEVER_HANDED = new Set([
  'javascript',
  'vbscript',
  'data',
  'blob',
  'file',
  'content',
  'about',
]);
const PACKAGE_NAME = /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/i;
// RFC 3966's visual separators in a tel: address.
const VISUAL_SEPARATORS = /[-.()]/g;

function decoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

export interface AppIntent {
  /** The app link the intent stands for: its scheme and the address before "#Intent". */
  appLink?: string;
  packageName?: string;
  /** The web address to show instead when no app takes the link (http(s) only). */
  fallback?: string;
}

/**
 * The parts of an Android intent address (intent://rest#Intent;scheme=…;package=…;
 * S.browser_fallback_url=…;end) that can be used without starting an intent: the app link, the
 * app's package and the web fallback. Undefined when the address is not an intent address.
 */
export function readIntentAddress(url: string): AppIntent | undefined {
  const start = url.search(/#Intent;/i);
  if (!/^intent:/i.test(url) || start < 0) return undefined;
  const rest = url.slice('intent:'.length, start);
  const fields = new Map<string, string>();
  for (const part of url.slice(start + '#Intent;'.length).split(';')) {
    if (part === 'end') break;
    const equals = part.indexOf('=');
    const value = equals > 0 ? decoded(part.slice(equals + 1)) : undefined;
    if (value !== undefined) fields.set(part.slice(0, equals), value);
  }
  const scheme = fields.get('scheme')?.toLowerCase();
  const packageName = fields.get('package');
  const intent: AppIntent = {};
  if (scheme && rest && /^[a-z][a-z0-9+.-]*$/.test(scheme) && !NEVER_HANDED.has(scheme))
    intent.appLink = `${scheme}:${rest}`;
  if (packageName && PACKAGE_NAME.test(packageName)) intent.packageName = packageName;
  const fallback = webAddress(fields.get('S.browser_fallback_url'));
  if (fallback) intent.fallback = fallback;
  return intent;
}

/**
 * Hands an address that a payment page wants to open but is not a web page (a bank's app link,
 * tel:, mailto:) to the phone. An intent address opens its app link; when no app takes it, its
 * web fallback is given back, for the page's view to load, or else the app's store page opens.
 * Only the scheme is logged: a bank's link may carry a session.
 */
export async function handOffFromPage(url: string): Promise<string | undefined> {
  const scheme = SCHEME.exec(url)?.[1].toLowerCase();
  const { launcher } = platform();
  try {
    if (!scheme || NEVER_HANDED.has(scheme) || scheme === 'http' || scheme === 'https') {
      debugLog('Not handed to the phone:', scheme ?? 'no scheme');
    } else if (scheme === 'intent') {
      const intent = readIntentAddress(url);
      if (intent?.appLink && (await launcher.openUrl(intent.appLink))) return undefined;
      if (intent?.fallback) return intent.fallback;
      if (intent?.packageName) await openPlayStorePage(intent.packageName);
    } else if (scheme === 'tel') {
      const number = phoneNumber(
        decoded(url.slice('tel:'.length).split(/[;?]/)[0])?.replace(VISUAL_SEPARATORS, ''),
      );
      if (number) await launcher.dial(number);
      else debugLog('Not dialled, not a phone number');
    } else if (!(await launcher.openUrl(url))) {
      debugLog('No app opens the address:', scheme);
    }
  } catch (error) {
    debugLog('Address could not be handed to the phone:', error);
  }
  return undefined;
}
