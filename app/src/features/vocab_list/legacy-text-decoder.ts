/**
 * The font reader inside pdfmake decodes the fonts' name tables with TextDecoder in "ascii",
 * "x-mac-roman" and "utf-16be". Browsers and Node know these; the TextDecoder of the phone
 * runtime knows only UTF-8 and throws for any other label, before a single page is laid out.
 * This adds the missing single-byte and UTF-16 decodings and leaves everything else to the
 * platform's own decoder.
 */

const MAC_ROMAN_HIGH =
  '\u00c4\u00c5\u00c7\u00c9\u00d1\u00d6\u00dc\u00e1\u00e0\u00e2\u00e4\u00e3\u00e5\u00e7\u00e9\u00e8\u00ea\u00eb\u00ed\u00ec\u00ee\u00ef\u00f1\u00f3\u00f2\u00f4\u00f6\u00f5\u00fa\u00f9\u00fb\u00fc\u2020\u00b0\u00a2\u00a3\u00a7\u2022\u00b6\u00df\u00ae\u00a9\u2122\u00b4\u00a8\u2260\u00c6\u00d8\u221e\u00b1\u2264\u2265\u00a5\u00b5\u2202\u2211\u220f\u03c0\u222b\u00aa\u00ba\u03a9\u00e6\u00f8\u00bf\u00a1\u00ac\u221a\u0192\u2248\u2206\u00ab\u00bb\u2026\u00a0\u00c0\u00c3\u00d5\u0152\u0153\u2013\u2014\u201c\u201d\u2018\u2019\u00f7\u25ca\u00ff\u0178\u2044\u20ac\u2039\u203a\ufb01\ufb02\u2021\u00b7\u201a\u201e\u2030\u00c2\u00ca\u00c1\u00cb\u00c8\u00cd\u00ce\u00cf\u00cc\u00d3\u00d4\uf8ff\u00d2\u00da\u00db\u00d9\u0131\u02c6\u02dc\u00af\u02d8\u02d9\u02da\u00b8\u02dd\u02db\u02c7';

type Decode = (bytes: Uint8Array) => string;

function singleByte(high: (byte: number) => string): Decode {
  return (bytes) => {
    let out = '';
    for (const byte of bytes) out += byte < 0x80 ? String.fromCharCode(byte) : high(byte);
    return out;
  };
}

function utf16(littleEndian: boolean): Decode {
  return (bytes) => {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const units: number[] = [];
    for (let i = 0; i + 1 < bytes.length; i += 2) units.push(view.getUint16(i, littleEndian));
    let out = '';
    // In slices, so that a long string does not exceed the argument limit of fromCharCode.
    for (let i = 0; i < units.length; i += 4096) out += String.fromCharCode(...units.slice(i, i + 4096));
    return out;
  };
}

const latin1 = singleByte((byte) => String.fromCharCode(byte));
const macRoman = singleByte((byte) => MAC_ROMAN_HIGH[byte - 0x80] as string);

/** Labels as the WHATWG encoding standard names them, with the canonical name of each. */
const LEGACY: Readonly<Record<string, { encoding: string; decode: Decode }>> = {
  ascii: { encoding: 'windows-1252', decode: latin1 },
  latin1: { encoding: 'windows-1252', decode: latin1 },
  'iso-8859-1': { encoding: 'windows-1252', decode: latin1 },
  'windows-1252': { encoding: 'windows-1252', decode: latin1 },
  'x-mac-roman': { encoding: 'macintosh', decode: macRoman },
  macintosh: { encoding: 'macintosh', decode: macRoman },
  mac: { encoding: 'macintosh', decode: macRoman },
  'utf-16be': { encoding: 'utf-16be', decode: utf16(false) },
  'utf-16le': { encoding: 'utf-16le', decode: utf16(true) },
  'utf-16': { encoding: 'utf-16le', decode: utf16(true) },
};

function bytesOf(input: AllowSharedBufferSource | undefined): Uint8Array {
  if (input === undefined) return new Uint8Array(0);
  if (ArrayBuffer.isView(input)) return new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  return new Uint8Array(input);
}

type TextDecoderClass = typeof TextDecoder;

/** A TextDecoder that handles the legacy labels itself and hands all others to `platform`. */
export function withLegacyEncodings(platform: TextDecoderClass): TextDecoderClass {
  class LegacyAwareTextDecoder {
    readonly encoding: string;
    readonly fatal: boolean;
    readonly ignoreBOM: boolean;
    private readonly own: Decode | null;
    private readonly delegate: TextDecoder | null;

    constructor(label = 'utf-8', options?: TextDecoderOptions) {
      const legacy = LEGACY[String(label).trim().toLowerCase()];
      this.fatal = options?.fatal ?? false;
      this.ignoreBOM = options?.ignoreBOM ?? false;
      if (legacy) {
        this.encoding = legacy.encoding;
        this.own = legacy.decode;
        this.delegate = null;
      } else {
        this.delegate = new platform(label, options);
        this.encoding = this.delegate.encoding;
        this.own = null;
      }
    }

    // The fonts' tables are decoded whole; streaming is left to the platform's decodings.
    decode(input?: AllowSharedBufferSource, options?: TextDecodeOptions): string {
      if (this.delegate) return this.delegate.decode(input, options);
      return (this.own as Decode)(bytesOf(input));
    }
  }
  return LegacyAwareTextDecoder as unknown as TextDecoderClass;
}

function decodesLegacyLabels(): boolean {
  try {
    for (const label of ['ascii', 'x-mac-roman', 'utf-16be']) new TextDecoder(label);
    return true;
  } catch {
    return false;
  }
}

/** Makes the global TextDecoder understand the legacy labels, where it does not already. */
export function ensureLegacyTextDecoding(): void {
  if (typeof TextDecoder === 'undefined' || decodesLegacyLabels()) return;
  globalThis.TextDecoder = withLegacyEncodings(TextDecoder);
}
