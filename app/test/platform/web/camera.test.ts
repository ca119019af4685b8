/*
 * Tests how the browser version of the camera and file access behaves on the app's real page
 * markup. A request clicks a hidden file input, the test then plays the user by picking or
 * cancelling, and the promise settles with an object URL, bare Base64 or a rejection. Encoders are
 * passed in, and object URLs are kept in a map that the tests can inspect. Page, map and encoder
 * log are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { assemblePage } from '../../../page-includes.ts';
import { webCamera, type JpegEncoder } from '../../../src/platform/web/camera.ts';
import { webFiles } from '../../../src/platform/web/files.ts';
import { lazyPictures } from '../../../src/platform/web/pictures.ts';

/** Files as the web platform puts them together, the picture code loading on first use. */
const appFiles = () => webFiles(document, lazyPictures(document, window).readAsDataUrl);

// jsdom has no createImageBitmap or canvas encoding, so the re-encoding step is handed in;
// what is tested here is the choosing, the cancelling and what happens when encoding fails.

const EXIF_JPEG = Uint8Array.of(
  0xff, 0xd8,
  0xff, 0xe1, 0x00, 0x0c, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x47, 0x50, 0x53, 0x21, // APP1 "Exif\0\0GPS!"
  0xff, 0xdb, 0x00, 0x03, 0x01, // DQT
  0xff, 0xda, 0x00, 0x03, 0x01, 0x12, 0x34, // SOS and scan data
  0xff, 0xd9,
);
/**
 * Differs from EXIF_JPEG even with its metadata removed, so a result shows whether it came from
 * the encoder or from the fallback.
 */
const ENCODED = Uint8Array.of(0xff, 0xd8, 0xff, 0xd9);

/**
 * Holds the object URLs that are still alive: creating one adds an entry and revoking removes it,
 * so a missing key means the URL was released.
 */
const urls = new Map<string, Blob>();
let encoderCalls: { picture: Blob; quality: number }[];
const goodEncoder: JpegEncoder = async (picture, quality) => {
  encoderCalls.push({ picture, quality });
  return new Blob([ENCODED], { type: 'image/jpeg' });
};
/**
 * Being async, it returns a rejected promise and does not throw at the call.
 */
const failingEncoder: JpegEncoder = async () => {
  throw new Error('cannot draw');
};

function input(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}
function pick(id: string, file: File | null): void {
  // Null becomes an empty list, as when a chooser closes without a file. The property is
  // configurable because a test may pick twice on one input.
  Object.defineProperty(input(id), 'files', { configurable: true, value: file ? [file] : [] });
  input(id).dispatchEvent(new Event('change'));
}
const bytesOf = async (b: Blob) => [...new Uint8Array(await b.arrayBuffer())];

const page = new DOMParser().parseFromString(assemblePage(), 'text/html');
// Removed once here, so the copies made for each test bring in the markup without starting the
// app.
page.querySelectorAll('script').forEach((s) => s.remove());

beforeEach(() => {
  // the page's own inputs, so the ids are the ones the app ships with
  document.body.replaceChildren(...[...page.body.childNodes].map((n) => document.importNode(n, true)));
  // The body has just been filled with new copies of the inputs, so files and listeners set on
  // them by an earlier test are gone.
  encoderCalls = [];
  urls.clear();
  let n = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
    const url = `blob:test/${++n}`;
    urls.set(url, b as Blob);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void urls.delete(u));
});
// Spies, the stubbed fetch and fake timers would otherwise leak into the next test, where code
// waiting on a real timer would hang.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('web camera', () => {
  test('a photo opens the capture input and gives an object URL of the re-encoded JPEG', async () => {
    const clicked = vi.spyOn(input('camera_file'), 'click');
    const camera = webCamera(document, goodEncoder);
    // Not awaited yet, because the promise settles only after the pick below. The input must
    // already have been clicked when the call returns.
    const result = camera.getPicture({ quality: 40, destination: 'file', source: 'camera' });
    expect(clicked).toHaveBeenCalledTimes(1);
    const photo = new File([EXIF_JPEG], 'IMG_1.jpg', { type: 'image/jpeg' });
    pick('camera_file', photo);
    const url = await result;
    expect(url).toMatch(/^blob:/);
    // The request gives quality in percent and the encoder takes a fraction, so 40 arrives as 0.4.
    expect(encoderCalls).toEqual([{ picture: photo, quality: 0.4 }]);
    expect(await bytesOf(urls.get(url) as Blob)).toEqual([...ENCODED]);
  });

  test('the previous photo URL is released when the next one is made', async () => {
    const camera = webCamera(document, goodEncoder);
    const first = camera.getPicture({ quality: 40, destination: 'file', source: 'camera' });
    pick('camera_file', new File([EXIF_JPEG], 'a.jpg'));
    // The first photo must be finished before the second request, since a new request rejects one
    // that is still waiting.
    const firstUrl = await first;
    const second = camera.getPicture({ quality: 40, destination: 'file', source: 'camera' });
    pick('camera_file', new File([EXIF_JPEG], 'b.jpg'));
    await second;
    expect(urls.has(firstUrl)).toBe(false);
  });

  test('a library picture comes from the review chooser as bare Base64 of the re-encoded JPEG', async () => {
    const clicked = vi.spyOn(input('review_attach_file'), 'click');
    const camera = webCamera(document, goodEncoder);
    const result = camera.getPicture({ quality: 50, destination: 'base64', source: 'library' });
    expect(clicked).toHaveBeenCalledTimes(1);
    // A PNG goes in, yet the result is the encoder's JPEG, so library pictures are encoded again
    // whatever their type.
    pick('review_attach_file', new File([Uint8Array.of(0x89, 0x50)], 'shot.png', { type: 'image/png' }));
    expect(await result).toBe(Buffer.from(ENCODED).toString('base64'));
    expect(encoderCalls[0]?.quality).toBe(0.5);
  });

  test('when re-encoding fails, a JPEG goes without its metadata', async () => {
    const camera = webCamera(document, failingEncoder);
    const result = camera.getPicture({ quality: 50, destination: 'base64', source: 'album' });
    pick('review_attach_file', new File([EXIF_JPEG], 'IMG_2.jpg', { type: 'image/jpeg' }));
    const sent = Buffer.from(await result, 'base64');
    // The APP1 segment is gone: its length field 0x000c covers 12 bytes, and the two marker bytes
    // go with it, so 14 of the 30 bytes disappear. The other segments and the scan data stay as
    // they were.
    expect([...sent]).toEqual([0xff, 0xd8, 0xff, 0xdb, 0x00, 0x03, 0x01, 0xff, 0xda, 0x00, 0x03, 0x01, 0x12, 0x34, 0xff, 0xd9]);
  });

  test('when re-encoding fails, a picture that is not a JPEG is refused', async () => {
    const camera = webCamera(document, failingEncoder);
    const result = camera.getPicture({ quality: 40, destination: 'file', source: 'camera' });
    // Removing metadata works on JPEG data only, so with the encoder failing there is no way left
    // to send this picture, and no object URL may be made for it.
    pick('camera_file', new File([Uint8Array.of(0x89, 0x50, 0x4e, 0x47)], 'x.heic'));
    await expect(result).rejects.toThrow();
    expect(urls.size).toBe(0);
  });

  test.each([
    ['the cancel event', () => input('camera_file').dispatchEvent(new Event('cancel'))],
    ['a change without a file', () => pick('camera_file', null)],
  ])('%s rejects, so the failure handler runs', async (_name, cancel) => {
    const camera = webCamera(document, goodEncoder);
    const result = camera.getPicture({ quality: 40, destination: 'file', source: 'camera' });
    cancel();
    await expect(result).rejects.toThrow();
    // Both ways of giving up must end the request before any encoding starts.
    expect(encoderCalls).toEqual([]);
  });

  test('focus coming back without a file counts as cancel after a while, not at once', async () => {
    // Switched on before the request, so that the timer started when focus returns is under the
    // test's control.
    vi.useFakeTimers();
    const camera = webCamera(document, goodEncoder);
    let outcome = 'pending';
    // Both handlers are attached at once, so the outcome can be read at any moment and the later
    // rejection does not count as unhandled.
    camera.getPicture({ quality: 40, destination: 'file', source: 'camera' }).then(() => (outcome = 'ok'), () => (outcome = 'rejected'));
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(1000);
    // Focus can return before the browser reports the chosen file, so rejecting straight away
    // would lose a real pick. The wait may last anywhere from just over 1 to 6 seconds for this
    // test to pass.
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(5000);
    expect(outcome).toBe('rejected');
  });

  test('a new request gives up the one still waiting, and only the new one gets the file', async () => {
    const camera = webCamera(document, goodEncoder);
    const first = camera.getPicture({ quality: 40, destination: 'file', source: 'camera' });
    const second = camera.getPicture({ quality: 40, destination: 'file', source: 'camera' });
    await expect(first).rejects.toThrow();
    pick('camera_file', new File([EXIF_JPEG], 'c.jpg'));
    await expect(second).resolves.toMatch(/^blob:/);
    // Both requests listen to the same input, and a single encoding shows that the abandoned one
    // no longer reacts to it.
    expect(encoderCalls).toHaveLength(1);
  });
});

describe('web files', () => {
  test('only object URLs of the page are fetched', async () => {
    const fetch = vi.fn();
    // The stub is in place before the files object is made, so a fetch would be noticed even if
    // the function were picked up at creation.
    vi.stubGlobal('fetch', fetch);
    const files = appFiles();
    expect(await files.resolve('https://elsewhere.example/photo.jpg')).toBeNull();
    expect(await files.resolve('file:///photo.jpg')).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });

  test.each([
    ['a failed fetch', () => Promise.reject(new TypeError('gone'))],
    ['a non-ok answer', () => Promise.resolve(new Response(null, { status: 404 }))],
  ])('%s resolves to null', async (_name, answer) => {
    // fetch reports a 404 by resolving, not by rejecting, so the two rows take different paths to
    // the same null.
    vi.spyOn(window, 'fetch').mockImplementation(answer);
    expect(await appFiles().resolve('blob:test/9')).toBeNull();
  });

  test('a file is read as a data URL of its type', async () => {
    const url = await appFiles().readAsDataUrl(new Blob([Uint8Array.of(1, 2, 3)], { type: 'image/jpeg' }));
    expect(url).toBe('data:image/jpeg;base64,AQID');
  });

  test('choosing clears the last choice, so the same file counts as a change again', () => {
    const chooser = input('attach_file');
    const clicked = vi.spyOn(chooser, 'click');
    // A browser lets scripts set a file input's value only to empty text, so a writable own
    // property stands in for an earlier choice.
    Object.defineProperty(chooser, 'value', { configurable: true, writable: true, value: 'C:\\fakepath\\a.jpg' });
    appFiles().choose(chooser);
    expect(chooser.value).toBe('');
    expect(clicked).toHaveBeenCalledTimes(1);
  });
});
