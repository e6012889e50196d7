import { settings, type ClientCredentials } from '../config';
import { reportError } from '../helper/firestore_helper';
import { Helper } from '../helper/helper';
import { debugLog } from '../helper/log';
import { Preference } from '../helper/session';
import { AccessToken } from '../models/access_token';
import { isJsonObject, type Envelope, type RecordType } from '../models/record';
import { platform, type HttpResponse } from '../platform';
import { decodeBody } from './charset';
import { presenter } from './request_presenter';

export type FormFields = Record<string, string>;

export const TOKEN_PATH = 'api/token/getToken?grant_type=client_credentials';
export const SOMETHING_WENT_WRONG = 'Something went wrong';
export const INTERNAL_SERVER_ERROR = 'Internal server error';
/** Shown when the service ends a session without saying why. */
export const SESSION_ENDED = 'Please log in to continue';

/** Tokens whose member session the service has ended, for as long as the process runs. */
const endedTokens = new Set<string>();

/** "Basic " and the Base64 of the UTF-8 "user:password". */
export function basicAuthorization({ user, password }: ClientCredentials): string {
  const bytes = new TextEncoder().encode(`${user}:${password}`);
  let binary = '';
  bytes.forEach((byte) => (binary += String.fromCharCode(byte)));
  return `Basic ${btoa(binary)}`;
}

export function encodeForm(fields: FormFields): string {
  return Object.entries(fields)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
}

export function bodyText(response: HttpResponse): string {
  return decodeBody(response.body, response.headers['content-type']);
}

/** The body as JSON; undefined when it is not JSON at all. */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export type Method = 'GET' | 'POST';

/**
 * One of the two service clients. Holds no state: the token is the session store's, shared by both,
 * and each client refreshes it with its own credentials when the service answers 401.
 */
export class ServiceClient {
  /**
   * `place`: the route key of the screen whose calls these are (its place in the screen stack), so
   * their loading dialogs are that screen's; without one, the screen on top when a dialog opens.
   */
  constructor(
    private readonly credentials: () => ClientCredentials,
    readonly place?: string,
  ) {}

  private url(path: string): string {
    return settings().baseUrl + path;
  }

  private request(
    method: Method,
    path: string,
    fields: FormFields | undefined,
    token: string,
  ): Promise<HttpResponse> {
    const headers: Record<string, string> = {
      Authorization: `Bearer ${token}`,
      Accept: 'application/json',
    };
    let body: string | undefined;
    if (method === 'POST') {
      headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8';
      body = encodeForm(fields ?? {});
    }
    return platform().http.send({
      method,
      url: this.url(path),
      headers,
      body,
      timeoutMs: settings().requestTimeoutMs,
    });
  }

  /**
   * Sends a request; on 401 refreshes the token once and repeats it with the same fields.
   * Undefined when the member's session has ended: there is nothing to hand back, and the member
   * has been told once.
   */
  async send(method: Method, path: string, fields?: FormFields): Promise<HttpResponse | undefined> {
    const token = Preference.getAccessToken();
    const first = await this.request(method, path, fields, token);
    if (first.status !== 401) return first;
    // Sent before another call learnt that this session has ended: nothing more to try.
    if (endedTokens.has(token)) return undefined;
    if (await this.refreshToken(path)) return undefined;
    return this.request(method, path, fields, Preference.getAccessToken());
  }

  /** POST to the token endpoint with the client's Basic value; undefined when no answer came. */
  private async tokenRequest(
    authorizationHeader: 'Authorization' | 'authorization',
    contentType: string,
    body: string,
  ): Promise<HttpResponse | undefined> {
    try {
      return await platform().http.send({
        method: 'POST',
        url: this.url(TOKEN_PATH),
        headers: {
          [authorizationHeader]: basicAuthorization(this.credentials()),
          'Content-Type': contentType,
        },
        body,
        timeoutMs: settings().requestTimeoutMs,
      });
    } catch (error) {
      debugLog('Token request got no answer:', error);
      return undefined;
    }
  }

  /**
   * Renews the token after `rejectedPath` answered 401 (also a page the web view opened with it);
   * without a good answer the stored token stays. True when the service answered that the member's
   * session has ended and the member here was logged out: the new token carries no member, and the
   * rejected request is not repeated.
   */
  async refreshToken(rejectedPath: string): Promise<boolean> {
    const rejected = Preference.getAccessToken();
    const response = await this.tokenRequest(
      'Authorization',
      'text/plain; charset=utf-8',
      JSON.stringify({ old_token: rejected }),
    );
    // Without an answer the repeat still goes out, with the old token.
    if (!response) return false;
    if (response.status === 500) reportError(INTERNAL_SERVER_ERROR, rejectedPath);
    const text = bodyText(response);
    if (!text) return false;
    const { success, data } = AccessToken.fromJson(parseJson(text));
    if (success !== 1 || data?.access_token === undefined) return false;
    Preference.setAccessToken(data.access_token);
    if (data.session_ended !== 1) return false;
    // Calls that failed together hear the same answer: the member is told once.
    if (endedTokens.has(rejected)) return true;
    // Without a member here the fresh token serves the repeat, and the screen keeps what it holds.
    if (!presenter().sessionEnded(data.message?.trim() ? data.message : SESSION_ENDED))
      return false;
    endedTokens.add(rejected);
    return true;
  }

  /** The first token of this installation (primary credentials, empty form body). */
  async requestFirstToken(): Promise<AccessToken | undefined> {
    if (!(await networkAvailable())) {
      presenter().offline();
      return undefined;
    }
    // This one request spells the header in lower case, with an empty form body.
    const response = await this.tokenRequest(
      'authorization',
      'application/x-www-form-urlencoded; charset=utf-8',
      '',
    );
    if (!response) return undefined;
    if (response.status === 500) reportError(INTERNAL_SERVER_ERROR, TOKEN_PATH);
    const text = bodyText(response);
    if (!text) return undefined;
    const json = parseJson(text);
    const token = AccessToken.fromJson(json);
    if (token.success === 1) return token;
    if (token.success !== 0) reportError(text, TOKEN_PATH);
    return undefined;
  }
}

/** The network check; a check that cannot decide lets the request try. */
async function networkAvailable(): Promise<boolean> {
  try {
    return await Helper.hasNetwork();
  } catch (error) {
    debugLog('Network check failed:', error);
    return true;
  }
}

export interface Operation<R extends Envelope> {
  client: ServiceClient;
  method: Method;
  path: string;
  record: RecordType<R>;
  /** False: no loading dialog (search as you type). */
  loadingDialog?: boolean;
  /**
   * True: a call the member did not ask for shows nothing at all (no offline page, loading dialog
   * or toast); reports still go out.
   */
  quiet?: boolean;
  /** False: an HTTP 500 answer sends no "Internal server error" report. */
  report500?: boolean;
  /**
   * Asked when the answer has come: false when the caller no longer wants it (its screen closed,
   * or a newer request replaced it), so nothing is shown for it and no record is handed on.
   */
  wanted?: () => boolean;
}

/**
 * The one call procedure of every endpoint operation. Yields the record only on `success` 1;
 * every other outcome has been shown to the member or reported, and nothing is thrown.
 */
export async function callOperation<R extends Envelope>(
  operation: Operation<R>,
  fields?: FormFields,
): Promise<R | undefined> {
  const { client, method, path, record } = operation;
  const quiet = operation.quiet === true;
  if (!(await networkAvailable())) {
    if (!quiet) presenter().offline();
    return undefined;
  }
  const dialog =
    quiet || operation.loadingDialog === false ? undefined : presenter().loading(client.place);
  let response: HttpResponse | undefined;
  try {
    response = await client.send(method, path, fields);
  } catch (error) {
    debugLog(`${method} ${path} got no answer:`, error);
    if (!quiet && (operation.wanted?.() ?? true)) presenter().toast(SOMETHING_WENT_WRONG);
    return undefined;
  } finally {
    dialog?.close();
  }
  // The session has ended: the member has been told and taken to the log-in.
  if (!response) return undefined;

  if (response.status === 500 && operation.report500 !== false) {
    reportError(INTERNAL_SERVER_ERROR, path);
  }
  // Reports still go out for an answer nobody waits for; only what the member sees is dropped.
  const show = operation.wanted?.() ?? true;
  const toast = (message: string) => {
    if (show && !quiet) presenter().toast(message);
  };
  const text = bodyText(response);
  if (!text) {
    toast(SOMETHING_WENT_WRONG);
    return undefined;
  }
  const json = parseJson(text);
  if (!isJsonObject(json)) {
    reportError(text, path);
    toast(SOMETHING_WENT_WRONG);
    return undefined;
  }
  const result = record.fromJson(json);
  if (result.success === 1) return show ? result : undefined;
  if (result.success === 0) {
    const first = result.error?.[0];
    toast(first && first.trim() ? first : SOMETHING_WENT_WRONG);
    return undefined;
  }
  reportError(text, path);
  // `success` of another kind than a number cannot be a message the member may see.
  if (json.success !== undefined && typeof json.success !== 'number') {
    toast(SOMETHING_WENT_WRONG);
  }
  return undefined;
}
