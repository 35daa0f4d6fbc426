const utf8 = new TextDecoder('utf-8', { fatal: true });
const windows1252 = new TextDecoder('windows-1252');

/** The encoding its byte-order mark names, and the mark's length. */
function byteOrderMark(bytes: Uint8Array): { encoding: 'utf-8' | 'utf-16le' | 'utf-16be'; length: number } | null {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return { encoding: 'utf-8', length: 3 };
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return { encoding: 'utf-16le', length: 2 };
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return { encoding: 'utf-16be', length: 2 };
  return null;
}

/**
 * Text of a statement file, or null when it is not text: UTF-8 (with or without its mark) or UTF-16 with its
 * mark; anything that is not valid UTF-8 is read as Windows-1252, which also covers Latin-1 for every letter
 * Spanish banks use. The mark is looked at before the bytes, since UTF-16 is full of NUL bytes.
 */
export function decodeText(bytes: Uint8Array): string | null {
  const mark = byteOrderMark(bytes);
  if (mark === null) return looksBinary(bytes) ? null : decodeUtf8(bytes);
  const body = bytes.subarray(mark.length);
  const text = mark.encoding === 'utf-8' ? decodeUtf8(body) : new TextDecoder(mark.encoding).decode(body);
  return controlShare(text.slice(0, 4096)) ? null : text;
}

function decodeUtf8(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    return windows1252.decode(bytes);
  }
}

const isControl = (code: number) => code < 0x09 || (code > 0x0d && code < 0x20);

/** NUL, or more than one in a hundred control characters (tabs and line breaks aside). */
function controlShare(sample: string): boolean {
  let control = 0;
  for (let index = 0; index < sample.length; index++) {
    const code = sample.charCodeAt(index);
    if (code === 0) return true;
    if (isControl(code)) control++;
  }
  return control > sample.length / 100;
}

/** NUL and other control bytes that no text statement carries (tabs and line breaks aside). */
export function looksBinary(bytes: Uint8Array): boolean {
  const sample = bytes.subarray(0, 4096);
  let control = 0;
  for (const byte of sample) {
    if (byte === 0) return true;
    if (isControl(byte)) control++;
  }
  return control > sample.length / 100;
}
