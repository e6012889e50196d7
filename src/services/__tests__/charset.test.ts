import { decodeUtf8 } from '../charset';

// The engine's decoder and ours must read every body alike, malformed ones included.
describe('UTF-8 bodies', () => {
  it.each([
    ['plain', [0x7b, 0x7d]],
    ['a byte order mark', [0xef, 0xbb, 0xbf, 0x61]],
    ['two, three and four byte characters', [0xc3, 0xa9, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80]],
    ['a lone continuation byte', [0x61, 0x80, 0x62]],
    ['a cut sequence at the end', [0x61, 0xe2, 0x82]],
    ['a cut sequence before a letter', [0xe2, 0x82, 0x41]],
    ['an overlong three byte start', [0xe0, 0x80, 0x80]],
    ['an overlong four byte form', [0xf0, 0x8f, 0x80, 0x80]],
    ['bytes that never start a character', [0xf5, 0xff, 0xc1, 0xbf]],
    ['an overlong form', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above the range', [0xf4, 0x90, 0x80, 0x80]],
  ])('reads %s as the engine does', (_, bytes) => {
    const body = new Uint8Array(bytes);
    expect(decodeUtf8(body)).toBe(new TextDecoder('utf-8').decode(body));
  });
});

it('reads random bytes as the engine does', () => {
  // A fixed linear congruential sequence, so a failure can be replayed.
  let seed = 12345;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
  const decoder = new TextDecoder('utf-8');
  for (let round = 0; round < 500; round++) {
    // Mostly high bytes, where the malformed sequences are.
    const bytes = Uint8Array.from({ length: 1 + (next() % 12) }, () =>
      next() % 4 === 0 ? next() % 0x80 : 0x80 + (next() % 0x80),
    );
    expect([round, decodeUtf8(bytes)]).toEqual([round, decoder.decode(bytes)]);
  }
});
