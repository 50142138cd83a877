// Response bodies to text by the charset of their Content-Type.

export interface MediaType {
  type: string;
  charset: string | null;
}

export function parseContentType(header: string | null | undefined): MediaType {
  const [type = '', ...params] = (header ?? '').split(';');
  let charset: string | null = null;
  for (const p of params) {
    const eq = p.indexOf('=');
    if (eq < 0) continue;
    if (p.slice(0, eq).trim().toLowerCase() === 'charset') {
      charset = p.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1').toLowerCase();
    }
  }
  return { type: type.trim().toLowerCase(), charset };
}

const UTF8 = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
const LATIN1 = new Set(['iso-8859-1', 'iso_8859-1', 'latin1', 'l1', 'iso-ir-100', 'cp819', 'ibm819', 'csisolatin1', 'iso_8859-1:1987']);
const ASCII = new Set(['us-ascii', 'ascii', 'iso646-us', 'us', 'ansi_x3.4-1968', 'cp367', 'ibm367', 'csascii', 'iso-ir-6']);

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

/** Strict UTF-8: malformed input throws. */
function utf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  }
  // Hermes may lack TextDecoder; decodeURIComponent rejects malformed UTF-8 too.
  let escaped = '';
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    escaped += b < 0x80 && b !== 0x25 ? String.fromCharCode(b) : `%${b.toString(16).padStart(2, '0')}`;
  }
  return decodeURIComponent(escaped);
}

function otherCharset(bytes: Uint8Array, label: string): string | null {
  if (typeof TextDecoder === 'undefined') return null;
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    return null; // a label the platform does not know
  }
  return decoder.decode(bytes);
}

/**
 * The body as text: by the named charset; without one, UTF-8 for application/json and Latin-1 for
 * anything else; an unknown charset also reads as Latin-1. Throws when the bytes do not fit.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const { type, charset } = parseContentType(contentType);
  if (charset == null) return type === 'application/json' ? utf8(bytes) : latin1(bytes);
  if (UTF8.has(charset)) return utf8(bytes);
  if (LATIN1.has(charset)) return latin1(bytes);
  if (ASCII.has(charset)) {
    if (bytes.some((b) => b > 0x7f)) throw new Error('Bytes outside US-ASCII');
    return latin1(bytes);
  }
  return otherCharset(bytes, charset) ?? latin1(bytes);
}
