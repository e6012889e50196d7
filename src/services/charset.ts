/** Decodes a response body by its declared charset; without one it is JSON's UTF-8. */
import { decodeUtf8 } from './utf8';

export { decodeUtf8 };

export function charsetOf(contentType: string | undefined): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match?.[1].toLowerCase();
}

const LATIN1 = new Set(['iso-8859-1', 'latin1', 'latin-1', 'l1', 'iso8859-1', 'us-ascii', 'ascii']);

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

// The engine's own decoder where there is one: a long list decodes many times faster than in JS.
const utf8Decoder = typeof TextDecoder !== 'undefined' ? new TextDecoder('utf-8') : undefined;

export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = charsetOf(contentType);
  if (!charset || charset === 'utf-8' || charset === 'utf8') {
    return utf8Decoder ? utf8Decoder.decode(bytes) : decodeUtf8(bytes);
  }
  if (LATIN1.has(charset)) return decodeLatin1(bytes);
  if (typeof TextDecoder !== 'undefined') {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An unknown label: fall back to UTF-8 below.
    }
  }
  return decodeUtf8(bytes);
}
