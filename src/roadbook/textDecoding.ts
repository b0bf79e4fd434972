// Turns the bytes of GPX and other text files into text: byte-order marks,
// UTF-16 without a mark, XML encoding declarations, strict UTF-8 with a
// Windows-1252 fallback.
import { files } from '@/platform/files';

export type EncodingName = 'utf-8' | 'utf-16le' | 'utf-16be' | 'windows-1252';

export interface EncodingDetection {
  encoding?: EncodingName;
  /** Bytes the decoders skip at the start: 0, 2 or 3. */
  bomLength: number;
}

export interface DecodedText {
  text: string;
  encoding: EncodingName;
}

const SNIFF_BYTES = 4096;
const HEAD_CHARS = 1024;
const PIECE = 8192;

const LATIN_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso-8859-15',
  'iso8859-15',
  'latin-1',
  'latin1',
  'l1',
  'windows-1252',
  'cp-1252',
  'cp1252',
  'us-ascii',
  'ascii',
]);

const DECLARATION = /^\s*<\?xml[^>]*?encoding\s*=\s*(["'])([A-Za-z0-9._:-]+)\1/;

/** Collects code units in fixed pieces and joins them once. */
class TextBuilder {
  private readonly buf = new Uint16Array(PIECE);
  private used = 0;
  private readonly pieces: string[] = [];

  push(unit: number): void {
    this.buf[this.used++] = unit;
    if (this.used === PIECE) this.flush();
  }

  private flush(): void {
    if (this.used === 0) return;
    const part = this.used === PIECE ? this.buf : this.buf.subarray(0, this.used);
    this.pieces.push(String.fromCharCode.apply(null, part as unknown as number[]));
    this.used = 0;
  }

  finish(): string {
    this.flush();
    return this.pieces.length === 1 ? this.pieces[0] : this.pieces.join('');
  }
}

function labelToEncoding(rawLabel: string): EncodingName | undefined {
  const label = rawLabel.toLowerCase().replace(/_/g, '-');
  if (label === 'utf-8' || label === 'utf8') return 'utf-8';
  if (label.startsWith('utf-16') || label === 'ucs-2') {
    return label.endsWith('be') ? 'utf-16be' : 'utf-16le';
  }
  if (LATIN_LABELS.has(label)) return 'windows-1252';
  return undefined;
}

export function detectEncoding(bytes: Uint8Array): EncodingDetection {
  const b0 = bytes[0];
  const b1 = bytes[1];
  if (b0 === 0xef && b1 === 0xbb && bytes[2] === 0xbf) return { encoding: 'utf-8', bomLength: 3 };
  if (b0 === 0xff && b1 === 0xfe) return { encoding: 'utf-16le', bomLength: 2 };
  if (b0 === 0xfe && b1 === 0xff) return { encoding: 'utf-16be', bomLength: 2 };
  if (b0 === 0x3c && b1 === 0x00) return { encoding: 'utf-16le', bomLength: 0 };
  if (b0 === 0x00 && b1 === 0x3c) return { encoding: 'utf-16be', bomLength: 0 };

  // Zero bytes are skipped so that a UTF-16 declaration reads too.
  let head = '';
  for (let i = 0; i < bytes.length && head.length < HEAD_CHARS; i++) {
    const b = bytes[i];
    if (b === 0) continue;
    head += b < 128 ? String.fromCharCode(b) : '?';
  }
  const m = DECLARATION.exec(head);
  if (!m) return { bomLength: 0 };
  const encoding = labelToEncoding(m[2]);
  return encoding ? { encoding, bomLength: 0 } : { bomLength: 0 };
}

/** Strict UTF-8: any invalid, overlong, surrogate or cut sequence gives undefined. */
export function decodeUtf8Strict(bytes: Uint8Array, start = 0): string | undefined {
  const out = new TextBuilder();
  const n = bytes.length;
  let i = start;
  while (i < n) {
    const b = bytes[i];
    if (b < 0x80) {
      out.push(b);
      i++;
      continue;
    }
    let need: number;
    let cp: number;
    let min: number;
    if (b >= 0xc2 && b <= 0xdf) {
      need = 1;
      cp = b & 0x1f;
      min = 0x80;
    } else if (b >= 0xe0 && b <= 0xef) {
      need = 2;
      cp = b & 0x0f;
      min = 0x800;
    } else if (b >= 0xf0 && b <= 0xf4) {
      need = 3;
      cp = b & 0x07;
      min = 0x10000;
    } else {
      return undefined;
    }
    if (i + need >= n) return undefined;
    for (let k = 1; k <= need; k++) {
      const c = bytes[i + k];
      if ((c & 0xc0) !== 0x80) return undefined;
      cp = (cp << 6) | (c & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return undefined;
    if (cp >= 0x10000) {
      const v = cp - 0x10000;
      out.push(0xd800 | (v >> 10));
      out.push(0xdc00 | (v & 0x3ff));
    } else {
      out.push(cp);
    }
    i += need + 1;
  }
  return out.finish();
}

// Bytes 80..9F; the five unassigned ones map to the control character of the same value.
const CP1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d,
  0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a,
  0x153, 0x9d, 0x17e, 0x178,
];

export function decodeWindows1252(bytes: Uint8Array, start = 0): string {
  const out = new TextBuilder();
  for (let i = start; i < bytes.length; i++) {
    const b = bytes[i];
    out.push(b >= 0x80 && b <= 0x9f ? CP1252_HIGH[b - 0x80] : b);
  }
  return out.finish();
}

/** Pairs of bytes become code units; a last odd byte is dropped; surrogates pass unchecked. */
export function decodeUtf16(bytes: Uint8Array, bigEndian: boolean, start = 0): string {
  const out = new TextBuilder();
  for (let i = start; i + 1 < bytes.length; i += 2) {
    out.push(bigEndian ? (bytes[i] << 8) | bytes[i + 1] : bytes[i] | (bytes[i + 1] << 8));
  }
  return out.finish();
}

const B64_VALUES = (() => {
  const table = new Int8Array(128).fill(-1);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i;
  table['+'.charCodeAt(0)] = 62;
  table['/'.charCodeAt(0)] = 63;
  table['-'.charCodeAt(0)] = 62;
  table['_'.charCodeAt(0)] = 63;
  return table;
})();

/** Standard and URL-safe alphabets, mixed; every other character is skipped. */
export function base64ToBytes(text: string): Uint8Array {
  const out = new Uint8Array(Math.floor((text.length * 3) / 4) + 1);
  let len = 0;
  let acc = 0;
  let bits = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const v = c < 128 ? B64_VALUES[c] : -1;
    if (v < 0) continue;
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[len++] = (acc >> bits) & 0xff;
    }
  }
  return out.subarray(0, len);
}

function hasNonAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return true;
  return false;
}

export function decodeTextBytes(bytes: Uint8Array): DecodedText {
  const { encoding, bomLength } = detectEncoding(bytes);
  if (encoding === 'utf-16le' || encoding === 'utf-16be') {
    return { text: decodeUtf16(bytes, encoding === 'utf-16be', bomLength), encoding };
  }
  if (encoding === 'windows-1252') {
    // A Latin declaration over valid UTF-8 with non-ASCII letters is a mislabelled UTF-8 file.
    const utf8 = decodeUtf8Strict(bytes, bomLength);
    if (utf8 !== undefined && hasNonAscii(utf8)) return { text: utf8, encoding: 'utf-8' };
    return { text: decodeWindows1252(bytes, bomLength), encoding: 'windows-1252' };
  }
  const utf8 = decodeUtf8Strict(bytes, bomLength);
  if (utf8 !== undefined) return { text: utf8, encoding: 'utf-8' };
  return { text: decodeWindows1252(bytes, bomLength), encoding: 'windows-1252' };
}

/**
 * Reads a file as text in whatever encoding it came in. Only a failure of the
 * final whole-file read reaches the caller.
 */
export async function readTextFileSmart(uri: string): Promise<string> {
  let head: Uint8Array = new Uint8Array(0);
  try {
    head = base64ToBytes(await files.readBase64(uri, { position: 0, length: SNIFF_BYTES }));
  } catch {
    // No bytes to sniff: treated as undeclared.
  }
  const { encoding } = detectEncoding(head);
  if (encoding === undefined || encoding === 'utf-8') {
    try {
      const text = await files.readText(uri);
      if (!text.includes('\uFFFD')) return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
    } catch {
      // Fall through to the byte route.
    }
  }
  return decodeTextBytes(base64ToBytes(await files.readBase64(uri))).text;
}
