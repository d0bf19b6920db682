// Body decoding without relying on TextDecoder: Hermes may not ship one, and
// where it does it may know UTF-8 only.

const REPLACEMENT = 0xfffd;
const CHUNK = 8192;

function fromCodeUnits(units: ArrayLike<number>): string {
  let text = '';
  for (let i = 0; i < units.length; i += CHUNK) {
    const slice = Array.prototype.slice.call(units, i, i + CHUNK) as number[];
    text += String.fromCharCode(...slice);
  }
  return text;
}

/** ISO-8859-1: every byte is the code point of the same value. */
export function decodeLatin1(bytes: Uint8Array): string {
  return fromCodeUnits(bytes);
}

/** US-ASCII: bytes above 0x7F are not ASCII and become U+FFFD. */
export function decodeAscii(bytes: Uint8Array): string {
  const units: number[] = [];
  for (const b of bytes) units.push(b < 0x80 ? b : REPLACEMENT);
  return fromCodeUnits(units);
}

/**
 * UTF-8 with each invalid sequence replaced by U+FFFD, one replacement per
 * maximal ill-formed subpart (the rule TextDecoder follows, so both decoders
 * give the same text). A byte-order mark is kept as U+FEFF.
 */
export function decodeUtf8Own(bytes: Uint8Array): string {
  const units: number[] = [];
  let i = 0;
  // Each lead byte in turn; past the end there is none.
  for (let b0 = bytes[i]; b0 !== undefined; b0 = bytes[i]) {
    if (b0 < 0x80) {
      units.push(b0);
      i++;
      continue;
    }
    let need: number;
    let cp: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      need = 1;
      cp = b0 & 0x1f;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      need = 2;
      cp = b0 & 0x0f;
      if (b0 === 0xe0) lower = 0xa0; // no overlong forms
      if (b0 === 0xed) upper = 0x9f; // no surrogates
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      need = 3;
      cp = b0 & 0x07;
      if (b0 === 0xf0) lower = 0x90; // no overlong forms
      if (b0 === 0xf4) upper = 0x8f; // nothing above U+10FFFF
    } else {
      units.push(REPLACEMENT);
      i++;
      continue;
    }
    let j = i + 1;
    let ok = true;
    for (let k = 0; k < need; k++, j++) {
      const b = bytes[j];
      if (b === undefined || b < lower || b > upper) {
        ok = false;
        break;
      }
      cp = (cp << 6) | (b & 0x3f);
      lower = 0x80;
      upper = 0xbf;
    }
    if (!ok) {
      // The bytes read so far form one ill-formed subpart; decoding resumes at the byte that broke it.
      units.push(REPLACEMENT);
      i = j;
      continue;
    }
    if (cp >= 0x10000) {
      const v = cp - 0x10000;
      units.push(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff));
    } else {
      units.push(cp);
    }
    i = j;
  }
  return fromCodeUnits(units);
}

type Decoder = (bytes: Uint8Array) => string;

function platformDecoder(label: string): Decoder | undefined {
  if (typeof TextDecoder === 'undefined') return undefined;
  try {
    const decoder = new TextDecoder(label, { ignoreBOM: true });
    return (bytes) => decoder.decode(bytes);
  } catch {
    return undefined;
  }
}

let utf8Decoder: Decoder | undefined;

/** UTF-8 with replacement characters; the platform's TextDecoder when there is one. */
export function decodeUtf8(bytes: Uint8Array): string {
  utf8Decoder ??= platformDecoder('utf-8') ?? decodeUtf8Own;
  return utf8Decoder(bytes);
}

/** The charset parameter of a Content-Type value, lower-cased, or undefined. */
export function charsetOf(contentType: string | null | undefined): string | undefined {
  if (!contentType) return undefined;
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    return value === '' ? undefined : value.toLowerCase();
  }
  return undefined;
}

const LATIN1_NAMES = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'latin-1', 'l1', 'cp819', 'ibm819']);
const ASCII_NAMES = new Set(['us-ascii', 'ascii', 'iso646-us']);
const UTF8_NAMES = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);

/**
 * Decodes an answer body by the charset its Content-Type names: Latin-1 when
 * it names none or there is no such header. A charset this module does not
 * know goes to the platform's TextDecoder when it has one, else Latin-1.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const charset = charsetOf(contentType);
  if (charset === undefined || LATIN1_NAMES.has(charset)) return decodeLatin1(bytes);
  if (UTF8_NAMES.has(charset)) return decodeUtf8(bytes);
  if (ASCII_NAMES.has(charset)) return decodeAscii(bytes);
  const other = platformDecoder(charset);
  return other ? other(bytes) : decodeLatin1(bytes);
}
