import { settings } from '../config';
import { platform } from '../platform';
import { debugLog } from './log';

// A scheme of http or https, a host, and nothing that a launcher could read as a second address.
const WEB_ADDRESS = /^https?:\/\/[^\s/?#@]+(?:[/?#][^\s]*)?$/i;
const PHONE_NUMBER = /^\+?[0-9 ]*[0-9][0-9 ]*$/;

/** The link when it is an http(s) address; anything else (other schemes, blanks) is not opened. */
export function webAddress(link: string | undefined): string | undefined {
  return link !== undefined && WEB_ADDRESS.test(link) ? link : undefined;
}

/** The number when it holds only digits, spaces and a leading "+", so the dialler gets a number. */
export function phoneNumber(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed && PHONE_NUMBER.test(trimmed) ? trimmed : undefined;
}

/** The maps web site's search page for a position given as texts. */
export function mapsSearchUrl(latitude: string, longitude: string): string {
  // Encoded, so a stray space or sign in a value still makes one valid address.
  const query = `${encodeURIComponent(latitude)},${encodeURIComponent(longitude)}`;
  return `https://${settings().mapsHost}/maps/search/?api=1&query=${query}`;
}

/** Opens an address from the service in an external application, when it is a web address. */
export async function openServiceLink(link: string | undefined): Promise<void> {
  const address = webAddress(link);
  if (!address) {
    debugLog('Link not opened, not a web address:', JSON.stringify(link ?? null).slice(0, 200));
    return;
  }
  try {
    await platform().launcher.openUrl(address);
  } catch (error) {
    debugLog('Link could not be opened:', error);
  }
}

/** The Play Store's page of an app, in the store app or, where there is none, on the web. */
export async function openPlayStorePage(packageName: string): Promise<void> {
  const id = encodeURIComponent(packageName);
  const { launcher } = platform();
  try {
    if (await launcher.openUrl(`market://details?id=${id}`)) return;
    await launcher.openUrl(`https://play.google.com/store/apps/details?id=${id}`);
  } catch (error) {
    debugLog('Store page could not be opened:', error);
  }
}

/** Places a call through the dialler, when the text is a phone number. */
export async function dialServiceNumber(text: string | undefined): Promise<void> {
  const number = phoneNumber(text);
  if (!number) {
    debugLog('Not dialled, not a phone number');
    return;
  }
  try {
    await platform().launcher.dial(number);
  } catch (error) {
    debugLog('Call could not be placed:', error);
  }
}
