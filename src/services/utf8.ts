/**
 * UTF-8 with U+FFFD for malformed sequences, exactly as the WHATWG decoder replaces them (one
 * U+FFFD for each maximal invalid part); written out because not every JS engine has TextDecoder.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const units: number[] = [];
  let out = '';
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const b0 = bytes[i];
    let code = 0xfffd;
    let length = 1;
    if (b0 < 0x80) {
      code = b0;
    } else if (b0 >= 0xc2 && b0 <= 0xf4) {
      const need = b0 <= 0xdf ? 1 : b0 <= 0xef ? 2 : 3;
      // The second byte's range excludes overlong forms, surrogates and values past U+10FFFF.
      let lower = b0 === 0xe0 ? 0xa0 : b0 === 0xf0 ? 0x90 : 0x80;
      let upper = b0 === 0xed ? 0x9f : b0 === 0xf4 ? 0x8f : 0xbf;
      let value = b0 & (0x3f >> need);
      let k = 1;
      for (; k <= need; k++) {
        const b = bytes[i + k];
        if (b === undefined || b < lower || b > upper) break;
        value = (value << 6) | (b & 0x3f);
        lower = 0x80;
        upper = 0xbf;
      }
      if (k > need) code = value;
      // A broken sequence is replaced as far as it was valid; the offending byte starts afresh.
      length = k > need ? need + 1 : k;
    }
    if (code > 0xffff) {
      code -= 0x10000;
      units.push(0xd800 + (code >> 10), 0xdc00 + (code & 0x3ff));
    } else {
      units.push(code);
    }
    i += length;
    if (units.length > 8192) {
      out += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return out + String.fromCharCode(...units);
}
