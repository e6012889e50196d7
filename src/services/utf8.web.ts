const decoder = new TextDecoder('utf-8');

/** Every browser has the engine's decoder: the phones' written-out fallback need not load here. */
export function decodeUtf8(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}
