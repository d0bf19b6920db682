/*
 * Checks the hand-written UTF-8 decoder against the platform's TextDecoder on well-formed and
 * malformed bytes, then checks how a charset is read from a Content-Type value.
 */
import { charsetOf, decodeUtf8Own } from './textDecoding';

describe('the UTF-8 decoder used where the platform has none', () => {
  // With ignoreBOM set, TextDecoder keeps a leading byte-order mark as U+FEFF, as decodeUtf8Own
  // does; without it that case would differ.
  const reference = new TextDecoder('utf-8', { ignoreBOM: true });

  test.each<[string, number[]]>([
    ['ASCII', [0x4f, 0x4b]],
    ['two, three and four byte forms', [0xc3, 0xa9, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80]],
    ['a byte-order mark', [0xef, 0xbb, 0xbf, 0x41]],
    ['lone continuation bytes', [0x80, 0xbf, 0x41]],
    ['bytes that never occur', [0xc0, 0xc1, 0xf5, 0xff]],
    ['overlong forms', [0xc0, 0x80, 0xe0, 0x80, 0x80, 0xf0, 0x80, 0x80, 0x80]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80, 0x41]],
    ['beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['sequences cut short', [0xe2, 0x82, 0x41, 0xf0, 0x9f, 0x98]],
    ['a cut sequence at the end', [0x41, 0xe2]],
  ])('agrees with TextDecoder on %s', (_label, bytes) => {
    const data = new Uint8Array(bytes);
    expect(decodeUtf8Own(data)).toBe(reference.decode(data));
  });

  test('a long body decodes whole', () => {
    // Each repeat is 4 UTF-16 units, so the 80,000 units are joined from ten slices of at most
    // 8192.
    const text = 'é€😀'.repeat(20000);
    expect(decodeUtf8Own(new TextEncoder().encode(text))).toBe(text);
  });
});

// An empty charset counts as none, so decodeBody falls back to Latin-1.
test.each<[string | null, string | undefined]>([
  [null, undefined],
  ['application/json', undefined],
  ['application/json; charset=UTF-8', 'utf-8'],
  ['text/html;Charset="ISO-8859-1"; q=1', 'iso-8859-1'],
  ['text/plain; format=flowed; charset=us-ascii', 'us-ascii'],
  ['text/plain; charset=', undefined],
])('charset of %p is %p', (contentType, charset) => {
  expect(charsetOf(contentType)).toBe(charset);
});
