/*
 * Builds small JPEG files segment by segment and checks what is left after the metadata is
 * stripped. Each constant holds one piece of a file, so a table row reads as the order of pieces,
 * first the input and then the expected output. The rows place metadata before, between and after
 * the scans, and also cover damaged files, whose output must still finish with an end marker.
 * Every row gets a second check, that no telltale text survives.
 */
import { describe, expect, test } from 'vitest';
import { stripJpegMetadata } from '../../../src/platform/web/jpeg-metadata.ts';

const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
/** A marker segment with its two-byte length. */
const seg = (marker: number, payload: number[]) => [0xff, marker, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload];

const SOI = [0xff, 0xd8];
const EOI = [0xff, 0xd9];
const APP0 = seg(0xe0, [...ascii('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
// "Exif\0\0", a TIFF header and a GPS IFD pointer with latitude-looking bytes
const EXIF_GPS = seg(0xe1, [...ascii('Exif'), 0, 0, ...ascii('MM'), 0, 42, 0, 0, 0, 8, 0x88, 0x25, ...ascii('GPS 3.139N 101.686E')]);
const XMP = seg(0xe1, [...ascii('http://ns.adobe.com/xap/1.0/'), 0, ...ascii('<x:xmpmeta>lat</x:xmpmeta>')]);
const ICC = seg(0xe2, [...ascii('ICC_PROFILE'), 0, 1, 1, 9, 9]);
const IPTC = seg(0xed, [...ascii('Photoshop 3.0'), 0, 1, 2, 3]);
/**
 * This segment tells decoders which colour transform was used. It is kept, unlike the other
 * Photoshop and profile segments, because dropping it can change the colours.
 */
const APP14 = seg(0xee, [...ascii('Adobe'), 0, 100, 0, 0, 0, 0, 1]);
const COM = seg(0xfe, ascii('taken at gate 3'));
/**
 * The payload is 65 bytes, so `seg` writes the length as 0x00 0x43, which is 67: the two length
 * bytes count themselves.
 */
const DQT = seg(0xdb, [0, ...Array.from({ length: 64 }, (_, i) => i + 1)]);
const SOF0 = seg(0xc0, [8, 0, 2, 0, 2, 1, 1, 0x11, 0]);
const DHT = seg(0xc4, [0, 1, ...Array<number>(15).fill(0), 5]);
/**
 * The length covers this header only. The scan data after it has no length, so its end is found by
 * looking for the next real marker.
 */
const SOS = seg(0xda, [1, 1, 0, 0, 63, 0]);
// scan data with a stuffed 0xFF and a restart marker, both part of the image
const SCAN = [0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56];

describe('stripping JPEG metadata', () => {
  // In the fill byte row, the fill ahead of the dropped segment goes with it, while the 0xff after
  // the scan stays. The overlong segment claims 0x7fff, or 32767 bytes, with only a few present,
  // so it is cut and an end marker added. After the stray 0x00 even the scan is lost, since
  // nothing beyond that byte is read as a segment.
  test.each([
    ['drops EXIF with GPS, keeps JFIF and the image',
      [...SOI, ...APP0, ...EXIF_GPS, ...DQT, ...SOF0, ...DHT, ...SOS, ...SCAN, ...EOI],
      [...SOI, ...APP0, ...DQT, ...SOF0, ...DHT, ...SOS, ...SCAN, ...EOI]],
    ['drops XMP, ICC, IPTC and comments, keeps Adobe colour info',
      [...SOI, ...EXIF_GPS, ...XMP, ...ICC, ...IPTC, ...COM, ...APP14, ...DQT, ...SOF0, ...SOS, ...SCAN, ...EOI],
      [...SOI, ...APP14, ...DQT, ...SOF0, ...SOS, ...SCAN, ...EOI]],
    ['finds metadata placed between the scans of a progressive picture',
      [...SOI, ...DQT, ...SOF0, ...SOS, ...SCAN, ...EXIF_GPS, ...DHT, ...SOS, ...SCAN, ...EOI],
      [...SOI, ...DQT, ...SOF0, ...SOS, ...SCAN, ...DHT, ...SOS, ...SCAN, ...EOI]],
    ['drops what follows the end of the image (secondary pictures carry their own EXIF)',
      [...SOI, ...DQT, ...SOS, ...SCAN, ...EOI, ...SOI, ...EXIF_GPS, ...EOI],
      [...SOI, ...DQT, ...SOS, ...SCAN, ...EOI]],
    ['reads past fill bytes before a marker',
      [...SOI, 0xff, 0xff, ...EXIF_GPS, ...DQT, ...SOS, ...SCAN, 0xff, ...EOI],
      [...SOI, ...DQT, ...SOS, ...SCAN, 0xff, ...EOI]],
    ['a segment that runs past the end: the rest is dropped and the image closed',
      [...SOI, ...APP0, 0xff, 0xe1, 0x7f, 0xff, ...ascii('Exif'), 0, 0, ...ascii('GPS')],
      [...SOI, ...APP0, ...EOI]],
    ['bytes that are not a marker where one should be: the rest is dropped',
      [...SOI, ...DQT, 0x00, ...EXIF_GPS, ...SOS, ...SCAN, ...EOI],
      [...SOI, ...DQT, ...EOI]],
    ['a picture without an end marker is closed',
      [...SOI, ...EXIF_GPS, ...DQT, ...SOS, ...SCAN],
      [...SOI, ...DQT, ...SOS, ...SCAN, ...EOI]],
    ['nothing to strip: unchanged',
      [...SOI, ...APP0, ...DQT, ...SOF0, ...SOS, ...SCAN, ...EOI],
      [...SOI, ...APP0, ...DQT, ...SOF0, ...SOS, ...SCAN, ...EOI]],
  ])('%s', (_name, input, expected) => {
    const out = stripJpegMetadata(Uint8Array.from(input));
    expect([...out]).toEqual(expected);
    // One character per byte makes ASCII text inside any segment searchable, which catches a leak
    // even where a row's expected bytes are mistaken.
    const text = String.fromCharCode(...out);
    for (const leak of ['Exif', 'GPS', 'xmpmeta', 'gate 3', 'Photoshop']) expect(text).not.toContain(leak);
  });

  test('input that is not a JPEG comes back unchanged', () => {
    const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
    expect(stripJpegMetadata(png)).toEqual(png);
  });
});
