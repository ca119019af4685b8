// Phones write where a photo was taken (EXIF GPS) and more into JPEG APPn segments.
// This removes them, keeping what a decoder needs to show the same picture.

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const APP0 = 0xe0; // JFIF
const APP14 = 0xee; // Adobe: tells decoders which colour transform was used
const COM = 0xfe;

function isApp(marker: number): boolean {
  return marker >= 0xe0 && marker <= 0xef;
}

function dropped(marker: number): boolean {
  return (isApp(marker) && marker !== APP0 && marker !== APP14) || marker === COM;
}

/** Markers that stand alone, without a length. */
function standalone(marker: number): boolean {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7) || marker === SOI || marker === EOI;
}

export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === SOI;
}

/**
 * The JPEG without its APP1..APP13, APP15 and comment segments. Input that is not a JPEG
 * comes back unchanged. Where the structure breaks off (truncated or damaged), the rest is
 * dropped and the image is closed, so that no metadata can slip through in unparsed bytes.
 */
export function stripJpegMetadata(bytes: Uint8Array): Uint8Array {
  if (!isJpeg(bytes)) return bytes;
  const out: Uint8Array[] = [bytes.subarray(0, 2)];
  let pos = 2;
  let closed = false;
  while (pos < bytes.length) {
    if (bytes[pos] !== 0xff) break;
    // Fill bytes may precede a marker.
    let m = pos + 1;
    while (m < bytes.length && bytes[m] === 0xff) m++;
    if (m >= bytes.length) break;
    const marker = bytes[m] as number;
    const start = m + 1;
    if (standalone(marker)) {
      out.push(Uint8Array.of(0xff, marker));
      pos = start;
      if (marker === EOI) {
        closed = true;
        break;
      }
      continue;
    }
    if (start + 2 > bytes.length) break;
    const length = ((bytes[start] as number) << 8) | (bytes[start + 1] as number);
    const end = start + length;
    if (length < 2 || end > bytes.length) break;
    if (!dropped(marker)) out.push(Uint8Array.of(0xff, marker), bytes.subarray(start, end));
    pos = end;
    if (marker === SOS) {
      const dataEnd = entropyDataEnd(bytes, pos);
      out.push(bytes.subarray(pos, dataEnd));
      pos = dataEnd;
    }
  }
  if (!closed) out.push(Uint8Array.of(0xff, EOI));
  return concat(out);
}

/** Where the scan data after an SOS header ends: at the first marker that is not stuffing or a restart. */
function entropyDataEnd(bytes: Uint8Array, from: number): number {
  let i = from;
  while (i < bytes.length) {
    if (bytes[i] === 0xff && i + 1 < bytes.length) {
      const next = bytes[i + 1] as number;
      if (next !== 0x00 && !(next >= 0xd0 && next <= 0xd7) && next !== 0xff) return i;
      if (next === 0xff) {
        i += 1;
        continue;
      }
      i += 2;
      continue;
    }
    i++;
  }
  return bytes.length;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const total = parts.reduce((s, p) => s + p.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
