/*
 * Checks that the file chooser opens at the right moment although the picture code is loaded
 * lazily: within the same call once a tap has brought the code, and a little later when it is
 * first asked for with no tap before.
 */
import { expect, test, vi } from 'vitest';
import { lazyPictures } from '../../../src/platform/web/pictures.ts';

function chooser(): HTMLInputElement {
  document.body.replaceChildren();
  const input = Object.assign(document.createElement('input'), { type: 'file', id: 'camera_file' });
  document.body.append(input);
  return input;
}

test('after the first tap has brought the picture code, the camera chooser opens within the tap that asks', async () => {
  const input = chooser();
  const clicked = vi.fn();
  input.addEventListener('click', clicked);
  const pictures = lazyPictures(document, window);
  // This tap only starts the loading; no picture has been asked for yet.
  window.dispatchEvent(new Event('pointerdown'));
  // The code arrives while the worker goes on; a read proves it is there.
  await pictures.readAsDataUrl(new Blob(['x'])).catch(() => undefined);
  // Not awaited on purpose: the click must have happened by the next line, since browsers open a
  // file chooser only while a user's tap still counts.
  void pictures.camera.getPicture({ quality: 40, destination: 'file', source: 'camera' }).catch(() => undefined);
  expect(clicked).toHaveBeenCalledOnce();
});

test('a use before any tap still gets the code and opens the chooser', async () => {
  const input = chooser();
  const clicked = vi.fn();
  input.addEventListener('click', clicked);
  const pictures = lazyPictures(document, window);
  const picture = pictures.camera.getPicture({ quality: 40, destination: 'file', source: 'camera' });
  expect(clicked).not.toHaveBeenCalled();
  await vi.waitFor(() => expect(clicked).toHaveBeenCalledOnce());
  // Without a file or a cancel the promise would stay pending; the event makes it reject.
  input.dispatchEvent(new Event('cancel'));
  await expect(picture).rejects.toThrow('cancelled');
});
