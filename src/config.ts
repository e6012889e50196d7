import { Platform } from 'react-native';

import { publicConfig } from './public_config';

/** Build settings, read once; see app.config.ts for the variables and defaults. */
export interface Settings {
  baseUrl: string;
  primaryClient: ClientCredentials;
  secondaryClient: ClientCredentials;
  networkCheckHost: string;
  errorReportCollection: string;
  androidAppId: string;
  appleStoreId: string;
  termsHost: string;
  mapsHost: string;
  placeholderEmail: string;
  appleRelayDomain: string;
  cloudUrl: string;
  previewOs: 'android' | 'ios';
  requestTimeoutMs: number;
}

export interface ClientCredentials {
  user: string;
  password: string;
}

type RawSettings = Record<string, unknown>;

function text(raw: RawSettings, key: string): string {
  const value = raw[key];
  return typeof value === 'string' ? value : '';
}

export function parseCredentials(value: string): ClientCredentials {
  const colon = value.indexOf(':');
  return colon < 0
    ? { user: value, password: '' }
    : { user: value.slice(0, colon), password: value.slice(colon + 1) };
}

/** The web preview is served by the sandbox, which answers the service under its own origin. */
function webOrigin(): string {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return location?.origin ?? '';
}

export function readSettings(raw: RawSettings, os: string = Platform.OS): Settings {
  let baseUrl = text(raw, 'baseUrl');
  if (!baseUrl) baseUrl = os === 'web' ? `${webOrigin()}/app/` : 'http://127.0.0.1:8080/app/';
  let cloudUrl = text(raw, 'cloudUrl');
  if (!cloudUrl) cloudUrl = new URL('../cloud/', baseUrl).toString();
  const timeout = Number(raw.requestTimeoutMs);
  return {
    baseUrl,
    primaryClient: parseCredentials(text(raw, 'primaryClient')),
    secondaryClient: parseCredentials(text(raw, 'secondaryClient')),
    networkCheckHost: text(raw, 'networkCheckHost'),
    errorReportCollection: text(raw, 'errorReportCollection'),
    androidAppId: text(raw, 'androidAppId'),
    appleStoreId: text(raw, 'appleStoreId'),
    termsHost: text(raw, 'termsHost'),
    mapsHost: text(raw, 'mapsHost'),
    placeholderEmail: text(raw, 'placeholderEmail'),
    appleRelayDomain: text(raw, 'appleRelayDomain'),
    cloudUrl,
    previewOs: text(raw, 'previewOs') === 'ios' ? 'ios' : 'android',
    requestTimeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : 30000,
  };
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

export interface BuildKind {
  isRelease: boolean;
  /** The browser preview, which the sandbox serves from this machine. */
  isPreview: boolean;
}

/**
 * A release build for a phone must talk to the real service over HTTPS; this machine (the sandbox,
 * and the development default) is allowed only in development and in the browser preview.
 * Returns the reason the build must not start, or nothing.
 */
export function insecureBaseUrlReason(
  baseUrl: string,
  { isRelease, isPreview }: BuildKind,
): string | undefined {
  if (!isRelease) return undefined;
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    return `The service base URL "${baseUrl}" is not a valid URL.`;
  }
  const isLoopback = LOOPBACK.test(url.hostname);
  if (isLoopback && isPreview && (url.protocol === 'http:' || url.protocol === 'https:'))
    return undefined;
  if (isLoopback)
    return `The service base URL of a release build must be the real service, not this machine (got ${url.protocol}//${url.host}). Set ZAVRINO_BASE_URL to an https:// address.`;
  if (url.protocol === 'https:') return undefined;
  return `The service base URL must use HTTPS in a release build (got ${url.protocol}//${url.host}). Set ZAVRINO_BASE_URL to an https:// address.`;
}

let current: Settings | undefined;

export function settings(): Settings {
  if (!current) {
    const extra = (publicConfig().extra ?? {}) as { settings?: RawSettings };
    current = readSettings(extra.settings ?? {});
  }
  return current;
}

/** Tests replace the settings with their own (a local server's address, say). */
export function overrideSettings(patch: Partial<Settings>): void {
  current = { ...settings(), ...patch };
}
