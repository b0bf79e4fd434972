/*
 * Tests how the bytes of a picked file become text when its encoding is unknown. Detection looks
 * for a byte order mark, a "<" next to a zero byte, or an XML declaration; strict UTF-8 decoding
 * either succeeds completely or reports failure, and windows-1252 is the fallback that accepts
 * every byte. decodeTextBytes combines these steps, and readTextFileSmart adds the file reads
 * around them, preferring the plain text read where its result can be relied on.
 */
import { filesFake } from '@test/platform/files';
import { files } from '@/platform/files';
import {
  base64ToBytes,
  decodeTextBytes,
  decodeUtf16,
  decodeUtf8Strict,
  decodeWindows1252,
  detectEncoding,
  readTextFileSmart,
} from '@/roadbook/textDecoding';

const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * The latin1 encoding writes one byte per character, so the test text must stay below U+0100.
 */
const ascii = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));
const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
const utf16le = (text: string) => new Uint8Array(Buffer.from(text, 'utf16le'));
/**
 * Index i ^ 1 swaps the two bytes of each pair (0 with 1, 2 with 3), turning 3C 00 into 00 3C.
 * UTF-16 data has an even length, so each index has a partner.
 */
const utf16be = (text: string) => utf16le(text).map((_, i, a) => a[i ^ 1]);
const concat = (...parts: Uint8Array[]) => new Uint8Array(parts.flatMap((p) => [...p]));
const decl = (label: string, body = '<gpx/>') => `<?xml version="1.0" encoding="${label}"?>${body}`;

describe('detectEncoding', () => {
  // bomLength tells the decoder how many bytes to skip and is 0 whenever the encoding was found by
  // other means. The Latin-1 and ASCII labels all map to windows-1252. A declaration is also found
  // in UTF-16 text, where a zero byte follows each letter.
  it.each([
    ['UTF-8 mark', bytes(0xef, 0xbb, 0xbf, 0x3c), 'utf-8', 3],
    ['UTF-16LE mark', bytes(0xff, 0xfe, 0x3c, 0x00), 'utf-16le', 2],
    ['UTF-16BE mark', bytes(0xfe, 0xff, 0x00, 0x3c), 'utf-16be', 2],
    ['"<" then a zero byte', bytes(0x3c, 0x00, 0x3f, 0x00), 'utf-16le', 0],
    ['a zero byte then "<"', bytes(0x00, 0x3c, 0x00, 0x3f), 'utf-16be', 0],
    ['declared UTF-8', ascii(decl('UTF-8')), 'utf-8', 0],
    ['declared utf8', ascii(decl('utf8')), 'utf-8', 0],
    ['declared ISO-8859-1', ascii(decl('ISO-8859-1')), 'windows-1252', 0],
    ['declared iso_8859_15', ascii(decl('iso_8859_15')), 'windows-1252', 0],
    ['declared Latin1 in single quotes', ascii("<?xml version='1.0' encoding='Latin1'?>"), 'windows-1252', 0],
    ['declared cp1252', ascii(decl('cp1252')), 'windows-1252', 0],
    ['declared US-ASCII', ascii(decl('US-ASCII')), 'windows-1252', 0],
    ['declared UTF-16 behind a space, no mark', utf16le(' ' + decl('UTF-16')), 'utf-16le', 0],
    ['declared UTF-16BE', ascii(decl('UTF-16BE')), 'utf-16be', 0],
    ['declared UCS-2', ascii(decl('UCS-2')), 'utf-16le', 0],
    ['declaration after white space', ascii('\r\n  ' + decl('latin-1')), 'windows-1252', 0],
    ['spaces around "="', ascii('<?xml version="1.0" encoding = "l1"?>'), 'windows-1252', 0],
  ])('%s', (_label, input, encoding, bomLength) => {
    expect(detectEncoding(input)).toEqual({ encoding, bomLength });
  });

  // A label must match as a whole, so "latin1x" does not count as latin1. Only white space may
  // precede the declaration, and the search covers just the first 1024 characters; here 1030
  // spaces push it out of reach.
  it.each([
    ['a label outside the lists', ascii(decl('windows-1251'))],
    ['a label with more after a known one', ascii(decl('latin1x'))],
    ['no declaration', ascii('<gpx version="1.1">')],
    ['text before the declaration', ascii('x' + decl('latin1'))],
    ['encoding after the declaration ends', ascii('<?xml version="1.0"?><a encoding="latin1">')],
    ['unmatched quotes', ascii('<?xml version="1.0" encoding="latin1\'?>')],
    ['a declaration past the first 1024 characters', ascii(' '.repeat(1030) + decl('latin1'))],
    ['no bytes', bytes()],
    ['binary junk', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)],
  ])('finds no encoding for %s', (_label, input) => {
    expect(detectEncoding(input)).toEqual({ bomLength: 0 });
  });
});

describe('decodeUtf8Strict', () => {
  // C3 A9 is worked out as (0x03 << 6) | 0x29 = 0xE9, which is é. The "lowest" cases mark the
  // border to overlong forms: E0 A0 80 is U+0800 and valid, while anything smaller in three bytes
  // must fail.
  it.each([
    ['ASCII', bytes(0x41, 0x00, 0x7f), 'A\u0000\u007f'],
    ['two bytes', bytes(0xc3, 0xa9), 'é'],
    ['lowest two-byte', bytes(0xc2, 0x80), '\u0080'],
    ['three bytes', bytes(0xe2, 0x82, 0xac), '€'],
    ['lowest three-byte', bytes(0xe0, 0xa0, 0x80), '\u0800'],
    ['four bytes as a surrogate pair', bytes(0xf0, 0x9f, 0x9a, 0x97), '\u{1F697}'],
    ['highest code point', bytes(0xf4, 0x8f, 0xbf, 0xbf), '\u{10FFFF}'],
    ['nothing', bytes(), ''],
  ])('decodes %s', (_label, input, text) => {
    expect(decodeUtf8Strict(input)).toBe(text);
  });

  // One bad sequence fails the whole input; no replacement character is put in, so the caller can
  // still choose another encoding. Failure is undefined and empty input gives '', so callers must
  // not test for a falsy result. F4 90 80 80 would be 0x110000, just past the last code point.
  it.each([
    ['an overlong zero', bytes(0xc0, 0x80)],
    ['an overlong three-byte form', bytes(0xe0, 0x80, 0x80)],
    ['an overlong four-byte form', bytes(0xf0, 0x80, 0x80, 0x80)],
    ['a surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a code point above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a lead byte F5', bytes(0xf5, 0x80, 0x80, 0x80)],
    ['a lone continuation byte', bytes(0x41, 0x80)],
    ['a bad continuation byte', bytes(0xc3, 0x41)],
    ['a sequence cut at the end', bytes(0x41, 0xe2, 0x82)],
    ['a Latin-1 e acute', bytes(0x63, 0x61, 0x66, 0xe9)],
  ])('fails on %s', (_label, input) => {
    expect(decodeUtf8Strict(input)).toBeUndefined();
  });

  it('starts where it is told', () => {
    // The offset is there to skip a byte order mark. Read from 0, the byte FF would make the
    // decoding fail.
    expect(decodeUtf8Strict(bytes(0xff, 0x41, 0x42), 1)).toBe('AB');
  });
});

describe('decodeWindows1252', () => {
  // Only 0x80 to 0x9F differ from the code point of the same number, for example 0x80 becomes
  // U+20AC. The five bytes in that range without a character of their own map to the control code
  // of the same value, so no byte can fail.
  it.each([
    [0x80, '\u20ac'],
    [0x81, '\u0081'],
    [0x8d, '\u008d'],
    [0x8f, '\u008f'],
    [0x90, '\u0090'],
    [0x9d, '\u009d'],
    [0x8a, '\u0160'],
    [0x92, '\u2019'],
    [0x9f, '\u0178'],
    [0xa0, '\u00a0'],
    [0xe9, 'é'],
    [0xff, 'ÿ'],
    [0x41, 'A'],
    [0x00, '\u0000'],
  ])('byte %s', (byte, text) => {
    expect(decodeWindows1252(bytes(byte))).toBe(text);
  });

  it('decodes long input in pieces without losing any', () => {
    const input = new Uint8Array(20000).map((_, i) => 0x41 + (i % 26));
    const text = decodeWindows1252(input, 2);
    expect(text).toHaveLength(19998);
    // With a start offset of 2, text position 8190 belongs to byte 8192, which is 0x41 + 8192 % 26
    // = "C". The slice must read "CDEFGH"; a character lost or doubled before it would shift the
    // letters.
    expect(text.slice(8190, 8196)).toBe(Buffer.from(input.subarray(8192, 8198)).toString('latin1'));
  });
});

describe('decodeUtf16', () => {
  // Big-endian 20 AC gives (0x20 << 8) | 0xAC = U+20AC. Surrogates are copied as single units
  // without checking for a partner, so a pair forms one character by itself and a lone one does
  // not cause a failure.
  it.each([
    ['little-endian', bytes(0x3c, 0x00, 0xe9, 0x00), false, 0, '<é'],
    ['big-endian', bytes(0x00, 0x3c, 0x20, 0xac), true, 0, '<€'],
    ['a last odd byte is dropped', bytes(0x41, 0x00, 0x42), false, 0, 'A'],
    ['from a start offset', bytes(0xff, 0xfe, 0x41, 0x00), false, 2, 'A'],
    ['a lone surrogate passes', bytes(0x00, 0xd8, 0x41, 0x00), false, 0, '\ud800A'],
    ['a surrogate pair', bytes(0xd8, 0x3d, 0xde, 0x97), true, 0, '\u{1F697}'],
  ])('%s', (_label, input, bigEndian, start, text) => {
    expect(decodeUtf16(input, bigEndian, start)).toBe(text);
  });
});

describe('base64ToBytes', () => {
  const sample = bytes(0x00, 0xfb, 0xff, 0xbf, 0x3e, 0x10, 0x7f);
  // The sample encodes to "APv/vz4Qfw==", which has a slash for the URL-safe variants and two
  // padding signs for the case without padding.
  const standard = Buffer.from(sample).toString('base64');

  it.each([
    ['standard', standard],
    ['without padding', standard.replace(/=+$/, '')],
    ['with line breaks and spaces', standard.replace(/(.{3})/g, '$1\r\n ')],
    ['URL-safe', standard.replace(/\+/g, '-').replace(/\//g, '_')],
    ['mixed alphabets', standard.replace('/', '_')],
  ])('%s', (_label, text) => {
    expect([...base64ToBytes(text)]).toEqual([...sample]);
  });

  it('drops bits left over at the end', () => {
    // The trailing "R" supplies only six bits, too few for a byte, so the result ends after the
    // three bytes of "QUJD".
    expect([...base64ToBytes('QUJD' + 'R')]).toEqual([0x41, 0x42, 0x43]);
    expect([...base64ToBytes('')]).toEqual([]);
  });
});

describe('decodeTextBytes', () => {
  // A declared Latin-1 label is overruled when the bytes hold non-ASCII letters that form valid
  // UTF-8. A lone C9 followed by "v" is not valid UTF-8, so there the label stands. For pure ASCII
  // both readings give the same text and the declared encoding is reported. Byte order marks never
  // appear in the text.
  it.each([
    ['UTF-8 with a mark', concat(bytes(0xef, 0xbb, 0xbf), utf8('<n>Açor</n>')), '<n>Açor</n>', 'utf-8'],
    ['UTF-8 without a mark', utf8('<n>Açor</n>'), '<n>Açor</n>', 'utf-8'],
    [
      'invalid UTF-8 falls back',
      concat(ascii('<n>caf'), bytes(0xe9), ascii('</n>')),
      '<n>café</n>',
      'windows-1252',
    ],
    ['an overlong zero falls back', concat(ascii('<a>'), bytes(0xc0, 0x80)), '<a>À\u20ac', 'windows-1252'],
    ['a cut sequence falls back', concat(ascii('<a>'), bytes(0xe2, 0x82)), '<a>â\u201a', 'windows-1252'],
    [
      'declared ISO-8859-1 holding UTF-8 letters',
      utf8(decl('ISO-8859-1', '<n>Évora</n>')),
      decl('ISO-8859-1', '<n>Évora</n>'),
      'utf-8',
    ],
    [
      'declared ISO-8859-1 holding Latin-1 bytes',
      concat(ascii(decl('ISO-8859-1', '<n>')), bytes(0xc9), ascii('vora</n>')),
      decl('ISO-8859-1', '<n>Évora</n>'),
      'windows-1252',
    ],
    ['declared windows-1252, pure ASCII', ascii(decl('windows-1252')), decl('windows-1252'), 'windows-1252'],
    ['UTF-16LE with a mark', concat(bytes(0xff, 0xfe), utf16le('<n>Ç</n>')), '<n>Ç</n>', 'utf-16le'],
    ['UTF-16BE with a mark', concat(bytes(0xfe, 0xff), utf16be('<n>Ç</n>')), '<n>Ç</n>', 'utf-16be'],
    ['UTF-16LE starting with "<"', utf16le('<gpx>€</gpx>'), '<gpx>€</gpx>', 'utf-16le'],
    ['UTF-16LE declared behind a space', utf16le(' ' + decl('UTF-16')), ' ' + decl('UTF-16'), 'utf-16le'],
    [
      'an unknown label reads as undeclared',
      utf8(decl('windows-1251', 'ü')),
      decl('windows-1251', 'ü'),
      'utf-8',
    ],
    ['nothing', bytes(), '', 'utf-8'],
  ])('%s', (_label, input, text, encoding) => {
    expect(decodeTextBytes(input)).toEqual({ text, encoding });
  });

  it('reads a file that wrongly declares UTF-16 without crashing', () => {
    const { text, encoding } = decodeTextBytes(ascii(decl('UTF-16', '<wpt lat="1" lon="2"/>')));
    expect(encoding).toBe('utf-16le');
    // The label is believed although the bytes are ASCII, so every two bytes merge into one unit
    // and a last odd byte is dropped. The text is garbled, but its length is predictable.
    expect(text).toHaveLength(Math.floor(decl('UTF-16', '<wpt lat="1" lon="2"/>').length / 2));
  });

  it('gives every byte a character for binary junk', () => {
    // 167 is odd, so every 256 neighbouring bytes contain each byte value once, and the input is
    // the same on each run.
    const junk = new Uint8Array(4096).map((_, i) => (i * 167 + 13) & 0xff);
    const { text } = decodeTextBytes(junk);
    expect(text.length).toBeGreaterThan(0);
  });
});

describe('readTextFileSmart', () => {
  const uri = `${filesFake.CACHE}picked.gpx`;
  // Writes through base64 so that bytes which are not valid text reach the fake file unchanged.
  const put = (content: Uint8Array) => files.writeBase64(uri, Buffer.from(content).toString('base64'));

  it.each([
    ['UTF-8 with a mark', concat(bytes(0xef, 0xbb, 0xbf), utf8('<gpx>Évora</gpx>')), '<gpx>Évora</gpx>'],
    ['UTF-8 without a mark', utf8('<gpx>Évora</gpx>'), '<gpx>Évora</gpx>'],
    [
      'Latin-1 bytes without a declaration',
      concat(ascii('<gpx>'), bytes(0xc9), ascii('vora</gpx>')),
      '<gpx>Évora</gpx>',
    ],
    ['UTF-16LE with a mark', concat(bytes(0xff, 0xfe), utf16le('<gpx>Évora</gpx>')), '<gpx>Évora</gpx>'],
    ['UTF-16BE without a mark', utf16be('<gpx>Évora</gpx>'), '<gpx>Évora</gpx>'],
    [
      'declared Latin-1 holding UTF-8',
      utf8(decl('iso-8859-1', '<name>Évora</name>')),
      decl('iso-8859-1', '<name>Évora</name>'),
    ],
    ['an empty file', bytes(), ''],
  ])('%s', async (_label, content, text) => {
    await put(content);
    await expect(readTextFileSmart(uri)).resolves.toBe(text);
  });

  it('takes the byte route only when the plain read cannot be trusted', async () => {
    const reads: string[] = [];
    filesFake.onOperation((op) => reads.push(op));
    await put(utf8('<gpx>Évora</gpx>'));
    // put() may have been recorded as well. Setting the length to 0 empties the very array the
    // listener pushes to, which a new array would not do.
    reads.length = 0;
    await readTextFileSmart(uri);
    // The first read sniffs the encoding from the bytes and the second gets the text. A further
    // readBase64 would mean that the bytes had been decoded needlessly.
    expect(reads).toEqual(['readBase64', 'readText']);
  });

  it('keeps a real U+FFFD of a UTF-8 file', async () => {
    // U+FFFD in a plain read usually means that decoding went wrong. Here the character is really
    // in the file, so whichever way it is read, it must come out unchanged.
    await put(utf8('<name>a\uFFFDb</name>'));
    await expect(readTextFileSmart(uri)).resolves.toBe('<name>a\uFFFDb</name>');
  });

  it('still reads the file when the sniff read fails', async () => {
    await put(concat(bytes(0xff, 0xfe), utf16le('<gpx/>')));
    // Only the first readBase64 may fail, because the byte route needs a later one to succeed.
    filesFake.failOn('readBase64', uri, 1);
    // Without the sniff the plain read finds replacement characters, so the byte route decides.
    await expect(readTextFileSmart(uri)).resolves.toBe('<gpx/>');
  });

  it('falls back to the bytes when the plain read fails', async () => {
    await put(utf8('<gpx>ok</gpx>'));
    filesFake.failOn('readText', uri, 1);
    await expect(readTextFileSmart(uri)).resolves.toBe('<gpx>ok</gpx>');
  });

  it('passes on the error when the file cannot be read at all', async () => {
    // An unreadable file must reject, since resolving to '' would make it look like an empty file.
    await expect(readTextFileSmart(`${filesFake.CACHE}missing.gpx`)).rejects.toThrow('File not found');
  });
});
