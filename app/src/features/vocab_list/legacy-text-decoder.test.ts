/*
 * Runs the wrapper on top of a platform class that knows only UTF-8, so a correct result for
 * another encoding comes from the wrapper and not from Node's own decoder.
 */
import { withLegacyEncodings } from './legacy-text-decoder';

/** A platform decoder as the phone runtime has it: UTF-8 and nothing else. */
class Utf8Only {
  readonly encoding = 'utf-8';
  constructor(label = 'utf-8') {
    if (!['utf-8', 'utf8'].includes(label.toLowerCase())) throw new RangeError(`Unknown encoding: ${label}`);
  }
  decode(input?: AllowSharedBufferSource) {
    return Buffer.from(input as Uint8Array).toString('utf8');
  }
}

/**
 * The cast is needed because Utf8Only lacks the fatal and ignoreBOM members of TextDecoder.
 */
const Decoder = withLegacyEncodings(Utf8Only as unknown as typeof TextDecoder);

describe("TextDecoder with the font tables' legacy encodings", () => {
  // The upper-case label checks that the lookup ignores case; the utf-8 row passes through to
  // Utf8Only.
  test.each([
    ['ascii', [0x44, 0x65, 0x6a, 0x61, 0x56, 0x75], 'DejaVu'],
    ['x-mac-roman', [0x80, 0x8a, 0xa7, 0xdb, 0xca, 0x41], '\u00c4\u00e4\u00df\u20ac\u00a0A'],
    ['utf-16be', [0x00, 0x44, 0x03, 0xb1, 0xd8, 0x3d, 0xde, 0x00], 'Dα😀'],
    ['UTF-16LE', [0x44, 0x00, 0xb1, 0x03], 'Dα'],
    ['utf-8', [0xc3, 0xa4, 0x62], 'äb'],
  ])('%s', (label, bytes, text) => {
    expect(new Decoder(label).decode(new Uint8Array(bytes))).toBe(text);
  });

  test("a view into a larger buffer decodes only its own bytes; other labels stay the platform's", () => {
    const buffer = new Uint8Array([0x41, 0x42, 0x43, 0x44]);
    // The view starts at offset 1 of a shared buffer; reading that buffer whole would yield ABCD.
    expect(new Decoder('ascii').decode(buffer.subarray(1, 3))).toBe('BC');
    expect(() => new Decoder('shift-jis')).toThrow(RangeError);
  });
});
