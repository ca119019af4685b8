import { beforeEach, describe, expect, test } from 'vitest';
import { el, testApp, type TestApp } from '../support/harness.ts';
import { settle } from '../../src/platform/fake/index.ts';

const JPEG_BYTES = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0x00, 0x02, 0xff, 0xd9);
const JPEG_DATA_URL = 'data:image/jpeg;base64,' + Buffer.from(JPEG_BYTES).toString('base64');

let app: TestApp;

beforeEach(() => {
  app = testApp();
  app.wire();
  app.ctx.state.currentQuestion = 'q1';
});

const img = (id: string) => el<HTMLImageElement>(id);
const click = (id: string) => el(id).click();

/** Puts a file into the hidden chooser of the Unsafe panel, as the browser does after a pick. */
async function choose(file: { name: string; size: number; type?: string }): Promise<void> {
  const input = el<HTMLInputElement>('attach_file');
  Object.defineProperty(input, 'files', { configurable: true, value: [file] });
  input.dispatchEvent(new Event('change'));
  await settle();
}

describe('choosing a file in the Unsafe panel', () => {
  test('the choose button opens the one-file chooser', () => {
    click('chooseFile');
    expect(app.platform.chooserOpened).toEqual(['attach_file']);
  });

  test('a chosen JPEG becomes a scaled PNG data URL in the checklist slot only', async () => {
    app.ctx.state.GLOBALIMG_REVIEW_SRC = { key: 'q2', data: 'review photo' };
    await choose(new File([JPEG_BYTES], 'site.jpg', { type: 'image/jpeg' }));
    expect(app.platform.encodedSizes).toEqual([{ width: 800, height: 600 }]);
    const { GLOBALIMGSRC, GLOBALIMG_REVIEW_SRC } = app.ctx.state;
    expect(GLOBALIMGSRC?.key).toBe('q1');
    expect(GLOBALIMGSRC?.data.startsWith('data:image/png;base64,')).toBe(true);
    expect(img('smallImage').hidden).toBe(false);
    expect(img('smallImage').getAttribute('src')).toBe(GLOBALIMGSRC?.data);
    expect(GLOBALIMG_REVIEW_SRC).toEqual({ key: 'q2', data: 'review photo' });
    expect(img('reviewImage').hidden).toBe(true);
    expect(app.platform.alerts).toEqual([]);
  });

  test('with chosenPhotoType image/jpeg the picture becomes a JPEG at quality 0.85', async () => {
    app.ctx.config = { ...app.ctx.config, chosenPhotoType: 'image/jpeg' };
    await choose(new File([JPEG_BYTES], 'site.jpg', { type: 'image/jpeg' }));
    expect(app.platform.encodedTypes).toEqual([{ type: 'image/jpeg', quality: 0.85 }]);
    expect(app.ctx.state.GLOBALIMGSRC?.data.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(app.platform.alerts).toEqual([]);
  });

  test('the photo is tagged with the question current when the picture is ready', async () => {
    const input = el<HTMLInputElement>('attach_file');
    Object.defineProperty(input, 'files', { configurable: true, value: [{ name: 'a.png', size: 10 }] });
    input.dispatchEvent(new Event('change'));
    app.ctx.state.currentQuestion = 'q7';
    await settle();
    expect(app.ctx.state.GLOBALIMGSRC?.key).toBe('q7');
  });

  test.each([
    [26214400, true],
    [26219642, true],
    [26219643, false],
    [26224886, false],
  ])('a file of %i bytes accepted: %s', async (size, accepted) => {
    app.ctx.state.GLOBALIMGSRC = { key: 'q1', data: 'old' };
    await choose({ name: 'big.jpg', size });
    if (accepted) {
      expect(app.platform.alerts).toEqual([]);
      expect(app.ctx.state.GLOBALIMGSRC?.key).toBe('q1');
      expect(app.ctx.state.GLOBALIMGSRC?.data).toMatch(/^data:image\/png;base64,/);
    } else {
      expect(app.platform.alerts).toEqual([{ message: 'Maximum filesize allowed is 25MB.', options: undefined }]);
      expect(app.ctx.state.GLOBALIMGSRC).toEqual({ key: 'q1', data: 'old' });
      expect(app.platform.encodedSizes).toEqual([]);
    }
  });

  test.each([
    ['photo.JPG', true],
    ['photo.Png', true],
    ['jpg', true],
    ['anim.gif', false],
    ['photo.jpg.txt', false],
    ['photo', false],
  ])('%j accepted: %s', async (name, accepted) => {
    await choose({ name, size: 1000 });
    if (accepted) {
      expect(app.platform.alerts).toEqual([]);
      expect(app.ctx.state.GLOBALIMGSRC).not.toBeNull();
    } else {
      expect(app.platform.alerts).toEqual([{ message: 'Please attach valid image file.', options: undefined }]);
      expect(app.ctx.state.GLOBALIMGSRC).toBeNull();
    }
  });

  test('the size is checked before the type', async () => {
    await choose({ name: 'huge.gif', size: 30 * 1048576 });
    expect(app.platform.alerts.map((a) => a.message)).toEqual(['Maximum filesize allowed is 25MB.']);
  });

  test('a picture that cannot be decoded is ignored without a message', async () => {
    app.platform.decodedSize = new Error('not a picture');
    app.ctx.state.GLOBALIMGSRC = { key: 'q1', data: 'old' };
    await choose({ name: 'broken.jpg', size: 1000 });
    expect(app.ctx.state.GLOBALIMGSRC).toEqual({ key: 'q1', data: 'old' });
    expect(app.platform.alerts).toEqual([]);
    expect(img('smallImage').hidden).toBe(true);
  });

  test('a picture without pixels is ignored rather than sent empty', async () => {
    app.platform.decodedSize = { width: 0, height: 0 };
    await choose({ name: 'empty.png', size: 100 });
    expect(app.ctx.state.GLOBALIMGSRC).toBeNull();
    expect(app.platform.encodedSizes).toEqual([]);
  });
});

describe('camera photos', () => {
  beforeEach(() => {
    app.platform.fileSystem.set('file:///photo.jpg', new Blob([JPEG_BYTES], { type: 'image/jpeg' }));
  });

  test.each(['takePhoto', 'reviewTakePhoto'])('%s: a photo while q1 is current fills both slots and previews', async (button) => {
    click(button);
    await settle();
    expect(app.platform.cameraCalls).toEqual([{ quality: 40, destination: 'file', source: 'camera' }]);
    expect(app.ctx.state.GLOBALIMGSRC).toEqual({ key: 'q1', data: JPEG_DATA_URL });
    expect(app.ctx.state.GLOBALIMG_REVIEW_SRC).toEqual({ key: 'q1', data: JPEG_DATA_URL });
    for (const id of ['smallImage', 'reviewImage']) {
      expect(img(id).hidden).toBe(false);
      expect(img(id).getAttribute('src')).toBe(JPEG_DATA_URL);
    }
  });

  test('a camera file without a type is still shown as a JPEG', async () => {
    app.platform.fileSystem.set('file:///photo.jpg', new Blob([JPEG_BYTES]));
    click('takePhoto');
    await settle();
    expect(app.ctx.state.GLOBALIMGSRC).toEqual({ key: 'q1', data: JPEG_DATA_URL });
  });

  test('while the camera is open, each panel shows its own slot emptied', () => {
    app.ctx.state.GLOBALIMGSRC = { key: 'q1', data: 'a' };
    app.ctx.state.GLOBALIMG_REVIEW_SRC = { key: 'q1', data: 'b' };
    click('takePhoto');
    expect(app.ctx.state.GLOBALIMGSRC).toBeNull();
    expect(app.ctx.state.GLOBALIMG_REVIEW_SRC).toEqual({ key: 'q1', data: 'b' });
    expect(img('smallImage').hidden).toBe(false);
    expect(img('smallImage').hasAttribute('src')).toBe(false);

    app.ctx.state.GLOBALIMGSRC = { key: 'q1', data: 'a' };
    click('reviewTakePhoto');
    expect(app.ctx.state.GLOBALIMG_REVIEW_SRC).toBeNull();
    expect(app.ctx.state.GLOBALIMGSRC).toEqual({ key: 'q1', data: 'a' });
    expect(img('reviewImage').hidden).toBe(false);
    expect(img('reviewImage').hasAttribute('src')).toBe(false);
  });

  test('cancelling the camera from the review panel empties the checklist slot', async () => {
    app.platform.cameraResult = new Error('cancelled');
    app.ctx.state.GLOBALIMGSRC = { key: 'q1', data: 'a' };
    click('reviewTakePhoto');
    await settle();
    expect(app.ctx.state.GLOBALIMGSRC).toBeNull();
    expect(app.platform.alerts).toEqual([]);
  });

  test('a camera file that cannot be found: the alert, and the other slot keeps its photo', async () => {
    app.platform.cameraResult = 'file:///gone.jpg';
    app.ctx.state.GLOBALIMG_REVIEW_SRC = { key: 'q1', data: 'b' };
    click('takePhoto');
    await settle();
    expect(app.platform.alerts).toEqual([{ message: 'Cannot found requested file', options: undefined }]);
    expect(app.ctx.state.GLOBALIMG_REVIEW_SRC).toEqual({ key: 'q1', data: 'b' });
    expect(img('reviewImage').hidden).toBe(true);
  });

  test('a camera file that is found but cannot be read gets the same alert', async () => {
    app.platform.files.readAsDataUrl = () => Promise.reject(new Error('unreadable'));
    click('takePhoto');
    await settle();
    expect(app.platform.alerts.map((a) => a.message)).toEqual(['Cannot found requested file']);
    expect(app.ctx.state.GLOBALIMG_REVIEW_SRC).toBeNull();
    expect(img('reviewImage').hidden).toBe(true);
  });

  test('the later of two results stays', async () => {
    app.platform.fileSystem.set('file:///second.jpg', new Blob([Uint8Array.of(1, 2, 3)], { type: 'image/jpeg' }));
    click('takePhoto');
    await settle();
    app.platform.cameraResult = 'file:///second.jpg';
    app.ctx.state.currentQuestion = 'q2';
    click('takePhoto');
    await settle();
    expect(app.ctx.state.GLOBALIMGSRC).toEqual({ key: 'q2', data: 'data:image/jpeg;base64,AQID' });
    expect(app.ctx.state.GLOBALIMG_REVIEW_SRC).toEqual({ key: 'q2', data: 'data:image/jpeg;base64,AQID' });
  });
});

describe('library pictures in the review panel', () => {
  test('fill the review slot with bare Base64 and show it as a JPEG', async () => {
    app.platform.cameraResult = '/9j/4AAQ';
    app.ctx.state.GLOBALIMGSRC = { key: 'q1', data: 'a' };
    click('reviewChooseFile');
    await settle();
    expect(app.platform.cameraCalls).toEqual([{ quality: 50, destination: 'base64', source: 'library' }]);
    expect(app.ctx.state.GLOBALIMG_REVIEW_SRC).toEqual({ key: 'q1', data: '/9j/4AAQ' });
    expect(img('reviewImage').hidden).toBe(false);
    expect(img('reviewImage').getAttribute('src')).toBe('data:image/jpeg;base64,/9j/4AAQ');
    expect(app.ctx.state.GLOBALIMGSRC).toEqual({ key: 'q1', data: 'a' });
  });

  test('cancelled: the checklist slot is emptied, the review photo and preview stay', async () => {
    app.platform.cameraResult = '/9j/4AAQ';
    click('reviewChooseFile');
    await settle();
    app.platform.cameraResult = new Error('cancelled');
    app.ctx.state.GLOBALIMGSRC = { key: 'q1', data: 'a' };
    click('reviewChooseFile');
    await settle();
    expect(app.ctx.state.GLOBALIMGSRC).toBeNull();
    expect(app.ctx.state.GLOBALIMG_REVIEW_SRC).toEqual({ key: 'q1', data: '/9j/4AAQ' });
    expect(img('reviewImage').getAttribute('src')).toBe('data:image/jpeg;base64,/9j/4AAQ');
  });
});

describe('attach boxes', () => {
  test.each([
    ['showAttachments', 'attachmentDiv', 'GLOBALIMGSRC'],
    ['reviewAttachments', 'reviewAttachmentDiv', 'GLOBALIMG_REVIEW_SRC'],
  ] as const)('%s shows %s while ticked and never empties %s', (boxId, controlsId, slot) => {
    const box = el<HTMLInputElement>(boxId);
    const toggle = (on: boolean) => {
      box.checked = on;
      box.dispatchEvent(new Event('change'));
    };
    toggle(true);
    expect(el(controlsId).hidden).toBe(false);
    app.ctx.state[slot] = { key: 'q1', data: 'photo' };
    toggle(false);
    expect(el(controlsId).hidden).toBe(true);
    expect(app.ctx.state[slot]).toEqual({ key: 'q1', data: 'photo' });
  });
});
