/*
 * Drives the photo handling through the page's own buttons, inputs and boxes, while a fake
 * platform plays camera, chooser, decoder and file store. A new app with q1's Unsafe panel open is
 * set up before each test, and tests and helpers share it through one variable. A typical test
 * puts a picture in, lets the pending work settle, then confirms the panel and reads the recorded
 * picture off the review card. The checklist panel and the review panel have separate photo slots,
 * and many cases pin down which of the two a step fills, keeps or empties.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { el, type TestApp } from '../support/harness.ts';
import { settle } from '../../src/platform/fake/index.ts';
import { openReview, press, pressReview, render, start, tick, typeReason } from '../checklist/helpers.ts';

const JPEG_BYTES = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0x00, 0x02, 0xff, 0xd9);
/**
 * Built with Node's Buffer rather than the app's own encoder, so a mistake in that encoder cannot
 * hide in the expected value.
 */
const JPEG_DATA_URL = 'data:image/jpeg;base64,' + Buffer.from(JPEG_BYTES).toString('base64');

/**
 * Replaced before each test. The helpers below read it when called, so they work only from inside
 * a test or hook.
 */
let app: TestApp;

// The checklist of two questions with the Unsafe panel open for q1, as after a tap on its Unsafe button.
beforeEach(() => {
  app = start();
  render(app, ['Site', 'Site']);
  press('q1Unsafe');
});

/**
 * What confirming the Unsafe panel of q1 with Attach ticked records: the picture that its review card
 * then shows, or null when the panel refuses for want of a photo of this question.
 */
function attachedOnConfirm(): string | null {
  // The reason is filled in first, which leaves the photo as the one thing that decides the
  // outcome.
  typeReason('unsafe_textarea', 'Loose cable');
  tick('showAttachments', true);
  el('unsafeConfirm').click();
  // A refusal is recognised by the exact text of the latest notice, so rewording that notice in
  // the app means changing it here and in the review helper too.
  if (app.platform.lastNotice() === 'Attach image') return null;
  openReview(app);
  return el<HTMLImageElement>('q1imageRes').getAttribute('src');
}

/** The review with q1 changed to Unsafe there, so its answer panel is open for q1. */
function reviewPanelForQ1(): void {
  typeReason('unsafe_textarea', 'Loose cable');
  // The Attach box is not ticked by this helper, so this first confirm records q1 without needing
  // a photo and the review can open.
  el('unsafeConfirm').click();
  openReview(app);
  el('q1reviewCard').click();
  pressReview('q1Unsafe');
}

/** The same for the review's answer panel; the review must be open with its panel up for q1. */
function attachedOnReviewConfirm(): string | null {
  typeReason('review_textarea', 'Spill');
  tick('reviewAttachments', true);
  el('reviewConfirm').click();
  if (app.platform.lastNotice() === 'Attach image') return null;
  // The review is already open at this point, so its card is read directly, without the openReview
  // call that attachedOnConfirm needs.
  return el<HTMLImageElement>('q1imageRes').getAttribute('src');
}

/** A picture chosen and kept in the Unsafe panel of q1 before the step under test. */
async function chosenBefore(): Promise<string> {
  await choose(new File([JPEG_BYTES], 'first.jpg', { type: 'image/jpeg' }));
  const src = img('smallImage').getAttribute('src');
  // A JPEG went in and a PNG must come out. This also makes the kept picture differ from
  // JPEG_DATA_URL, so a camera photo cannot be mistaken for it.
  expect(src).toMatch(/^data:image\/png;base64,/);
  // The non-null assertion rests on the match above, which fails for null.
  return src!;
}

/**
 * Used by chosenBefore further up. That works because the helper runs only once the tests do, when
 * this constant has been set.
 */
const img = (id: string) => el<HTMLImageElement>(id);
const click = (id: string) => el(id).click();

/** Puts a file into the hidden chooser of the Unsafe panel, as the browser does after a pick. */
async function choose(file: { name: string; size: number; type?: string }): Promise<void> {
  const input = el<HTMLInputElement>('attach_file');
  // An own property hides the browser's files accessor, which takes only a real FileList. Plain
  // objects with a name and a size will then do, so a 25 MB case needs no 25 MB of data. It must
  // stay configurable, because tests that call chosenBefore define it a second time on the same
  // input.
  Object.defineProperty(input, 'files', { configurable: true, value: [file] });
  input.dispatchEvent(new Event('change'));
  // The picture is read and encoded after the event handler has returned, so previews and alerts
  // are worth checking only from here on.
  await settle();
}

describe('choosing a file in the Unsafe panel', () => {
  test('the choose button opens the one-file chooser', () => {
    click('chooseFile');
    expect(app.platform.chooserOpened).toEqual(['attach_file']);
  });

  test('a chosen JPEG becomes a scaled PNG data URL, previewed in the checklist panel only and recorded on confirm', async () => {
    await choose(new File([JPEG_BYTES], 'site.jpg', { type: 'image/jpeg' }));
    // This is the size after scaling. The test does not set decodedSize, so the result rests on
    // the size the fake starts with.
    expect(app.platform.encodedSizes).toEqual([{ width: 800, height: 600 }]);
    const shown = img('smallImage').getAttribute('src');
    expect(img('smallImage').hidden).toBe(false);
    expect(shown).toMatch(/^data:image\/png;base64,/);
    // A chosen file fills the checklist preview alone, whereas a camera photo fills both, as the
    // camera tests below check.
    expect(img('reviewImage').hidden).toBe(true);
    expect(app.platform.alerts).toEqual([]);
    expect(attachedOnConfirm()).toBe(shown);
  });

  test('with chosenPhotoType image/jpeg the picture becomes a JPEG at quality 0.85', async () => {
    // Set after the app has started, so the test passes only if the type is looked up when a
    // picture is handled. Spreading into a new object leaves the previous config object unchanged.
    app.ctx.config = { ...app.ctx.config, chosenPhotoType: 'image/jpeg' };
    await choose(new File([JPEG_BYTES], 'site.jpg', { type: 'image/jpeg' }));
    expect(app.platform.encodedTypes).toEqual([{ type: 'image/jpeg', quality: 0.85 }]);
    expect(attachedOnConfirm()).toMatch(/^data:image\/jpeg;base64,/);
    expect(app.platform.alerts).toEqual([]);
  });

  test('the photo belongs to the question current when the picture is ready', async () => {
    const input = el<HTMLInputElement>('attach_file');
    Object.defineProperty(input, 'files', { configurable: true, value: [{ name: 'a.png', size: 10 }] });
    // The steps of choose are written out here without its settle, because the switch to q2 has to
    // happen while the picture is still pending.
    input.dispatchEvent(new Event('change'));
    // the panel closed and q2's opened while the picture was being read
    el('unsafeCancel').click();
    press('q2Unsafe');
    await settle();
    typeReason('unsafe_textarea', 'Loose cable');
    tick('showAttachments', true);
    el('unsafeConfirm').click();
    // The pick began under q1, yet q2's confirm must find a photo, so the question is decided on
    // arrival and not at the click.
    expect(app.platform.lastNotice()).not.toBe('Attach image');
    openReview(app);
    expect(el<HTMLImageElement>('q2imageRes').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
  });

  // The limit applies to the size in MB rounded to two decimals. 26219642 / 1048576 is 25.00499..,
  // which rounds to 25 and passes, while one byte more gives 25.00500.., which rounds to 25.01 and
  // is refused. A file may therefore exceed 25 MB by up to 5242 bytes.
  test.each([
    [26214400, true],
    [26219642, true],
    [26219643, false],
    [26224886, false],
  ])('a file of %i bytes accepted: %s', async (size, accepted) => {
    const old = await chosenBefore();
    // Choosing the first picture has already logged one encoding. Emptying the list makes the
    // checks below count the second file alone.
    app.platform.encodedSizes.length = 0;
    app.platform.decodedSize = { width: 10, height: 10 };
    await choose({ name: 'big.jpg', size });
    if (accepted) {
      expect(app.platform.alerts).toEqual([]);
      // The old picture is a PNG as well, so the pattern on the next line could match either. This
      // count is what shows that the new file was taken.
      expect(app.platform.encodedSizes).toHaveLength(1);
      expect(attachedOnConfirm()).toMatch(/^data:image\/png;base64,/);
    } else {
      expect(app.platform.alerts).toEqual([{ message: 'Maximum filesize allowed is 25MB.', options: undefined }]);
      expect(app.platform.encodedSizes).toEqual([]);
      // A refused file must leave the earlier photo in place.
      expect(attachedOnConfirm()).toBe(old);
    }
  });

  // These files carry no type, so the name alone decides. Case does not matter, only the part
  // after the last dot counts, and a name without a dot is taken whole, which is why a file called
  // just jpg passes.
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
      expect(attachedOnConfirm()).toMatch(/^data:image\/png;base64,/);
    } else {
      expect(app.platform.alerts).toEqual([{ message: 'Please attach valid image file.', options: undefined }]);
      // No photo was chosen beforehand, so a refused file leaves nothing to attach and the confirm
      // is turned down.
      expect(attachedOnConfirm()).toBeNull();
    }
  });

  test('the size is checked before the type', async () => {
    // This file breaks both rules, and the single alert shows that the check stops at the first
    // one broken.
    await choose({ name: 'huge.gif', size: 30 * 1048576 });
    expect(app.platform.alerts.map((a) => a.message)).toEqual(['Maximum filesize allowed is 25MB.']);
  });

  test('a picture that cannot be decoded is ignored without a message', async () => {
    const old = await chosenBefore();
    // Giving the fake an Error makes decoding fail. The name and size of the file pass both
    // checks, so the decoder is what stops it.
    app.platform.decodedSize = new Error('not a picture');
    await choose({ name: 'broken.jpg', size: 1000 });
    expect(app.platform.alerts).toEqual([]);
    expect(img('smallImage').getAttribute('src')).toBe(old);
    expect(attachedOnConfirm()).toBe(old);
  });

  test('a picture without pixels is ignored rather than sent empty', async () => {
    app.platform.decodedSize = { width: 0, height: 0 };
    await choose({ name: 'empty.png', size: 100 });
    // The zero size must be caught before encoding, so no encoding may be logged at all.
    expect(app.platform.encodedSizes).toEqual([]);
    expect(attachedOnConfirm()).toBeNull();
  });
});

describe('camera photos', () => {
  beforeEach(() => {
    // Tests that leave cameraResult alone get the address of this file back from the fake camera.
    app.platform.fileSystem.set('file:///photo.jpg', new Blob([JPEG_BYTES], { type: 'image/jpeg' }));
  });

  test('a photo from the Unsafe panel shows in both previews and is recorded on confirm', async () => {
    click('takePhoto');
    await settle();
    // The camera hands over a file address and not the picture itself, so the app has to find and
    // read that file before it can show anything.
    expect(app.platform.cameraCalls).toEqual([{ quality: 40, destination: 'file', source: 'camera' }]);
    for (const id of ['smallImage', 'reviewImage']) {
      expect(img(id).hidden).toBe(false);
      expect(img(id).getAttribute('src')).toBe(JPEG_DATA_URL);
    }
    expect(attachedOnConfirm()).toBe(JPEG_DATA_URL);
  });

  test('a photo from the review panel is recorded on its confirm', async () => {
    reviewPanelForQ1();
    click('reviewTakePhoto');
    await settle();
    expect(app.platform.cameraCalls).toEqual([{ quality: 40, destination: 'file', source: 'camera' }]);
    expect(img('reviewImage').getAttribute('src')).toBe(JPEG_DATA_URL);
    expect(attachedOnReviewConfirm()).toBe(JPEG_DATA_URL);
  });

  test('a camera file without a type is still shown as a JPEG', async () => {
    // Replaces the stored file with one whose type is empty. Its data URL would not name an image
    // type, so the app has to put image/jpeg there.
    app.platform.fileSystem.set('file:///photo.jpg', new Blob([JPEG_BYTES]));
    click('takePhoto');
    await settle();
    expect(img('smallImage').getAttribute('src')).toBe(JPEG_DATA_URL);
    expect(attachedOnConfirm()).toBe(JPEG_DATA_URL);
  });

  test('while the camera is open the Unsafe panel shows no photo, and its confirm has none to attach', async () => {
    await chosenBefore();
    // the camera's answer is not awaited: the panel is looked at while it is still open
    click('takePhoto');
    expect(img('smallImage').hidden).toBe(false);
    expect(img('smallImage').hasAttribute('src')).toBe(false);
    // Nothing between the click and this check is awaited, so the camera's answer cannot slip in
    // and fill the slot.
    expect(attachedOnConfirm()).toBeNull();
  });

  test('while the camera is open the review panel shows no photo, and its confirm has none to attach', async () => {
    reviewPanelForQ1();
    app.platform.cameraResult = '/9j/4AAQ';
    click('reviewChooseFile');
    await settle();
    // The library picture from the step before is dropped as soon as the camera opens, not when
    // its answer comes.
    click('reviewTakePhoto');
    expect(img('reviewImage').hidden).toBe(false);
    expect(img('reviewImage').hasAttribute('src')).toBe(false);
    expect(attachedOnReviewConfirm()).toBeNull();
  });

  test('cancelling the camera from the review panel empties the checklist slot', async () => {
    await chosenBefore();
    app.platform.cameraResult = new Error('cancelled');
    // The review's button is clicked although the checklist panel is the one in use, which shows
    // that the camera also clears the checklist slot. Cancelling raises no alert.
    click('reviewTakePhoto');
    await settle();
    expect(app.platform.alerts).toEqual([]);
    expect(attachedOnConfirm()).toBeNull();
  });

  test('a camera file that cannot be found: the alert, and the review panel keeps its photo', async () => {
    reviewPanelForQ1();
    app.platform.cameraResult = '/9j/4AAQ';
    click('reviewChooseFile');
    await settle();
    app.platform.cameraResult = 'file:///gone.jpg';
    // The checklist's camera button is used on purpose. The review's own button would empty the
    // review slot on opening, as tested above, and there would be no photo left to keep.
    click('takePhoto');
    await settle();
    expect(app.platform.alerts).toEqual([{ message: 'Cannot found requested file', options: undefined }]);
    expect(img('reviewImage').getAttribute('src')).toBe('data:image/jpeg;base64,/9j/4AAQ');
    expect(attachedOnReviewConfirm()).toBe('data:image/jpeg;base64,/9j/4AAQ');
  });

  test('a camera file that is found but cannot be read gets the same alert', async () => {
    // The address still resolves to a file here, so the failure comes from the reading step and
    // not from the lookup.
    app.platform.files.readAsDataUrl = () => Promise.reject(new Error('unreadable'));
    click('takePhoto');
    await settle();
    expect(app.platform.alerts.map((a) => a.message)).toEqual(['Cannot found requested file']);
    expect(img('reviewImage').hidden).toBe(true);
    expect(attachedOnConfirm()).toBeNull();
  });

  test('the later of two results stays', async () => {
    // The bytes 1, 2, 3 read AQID in Base64, which tells the second photo from the first.
    app.platform.fileSystem.set('file:///second.jpg', new Blob([Uint8Array.of(1, 2, 3)], { type: 'image/jpeg' }));
    click('takePhoto');
    await settle();
    app.platform.cameraResult = 'file:///second.jpg';
    click('takePhoto');
    await settle();
    expect(img('smallImage').getAttribute('src')).toBe('data:image/jpeg;base64,AQID');
    expect(attachedOnConfirm()).toBe('data:image/jpeg;base64,AQID');
  });
});

describe('library pictures in the review panel', () => {
  const BARE = '/9j/4AAQ';
  const SHOWN = 'data:image/jpeg;base64,' + BARE;

  test('bare Base64 is shown as a JPEG and recorded on the review confirm', async () => {
    reviewPanelForQ1();
    app.platform.cameraResult = BARE;
    click('reviewChooseFile');
    await settle();
    // A library picture arrives as Base64 text, so there is no file to find or read, and only the
    // data URL prefix has to be added.
    expect(app.platform.cameraCalls).toEqual([{ quality: 50, destination: 'base64', source: 'library' }]);
    expect(img('reviewImage').hidden).toBe(false);
    expect(img('reviewImage').getAttribute('src')).toBe(SHOWN);
    expect(attachedOnReviewConfirm()).toBe(SHOWN);
  });

  test('a library picture leaves the Unsafe panel its own photo', async () => {
    const old = await chosenBefore();
    app.platform.cameraResult = BARE;
    click('reviewChooseFile');
    await settle();
    // A successful library pick writes to the review slot alone. A cancelled one empties the
    // checklist slot, as the last test of this group checks.
    expect(attachedOnConfirm()).toBe(old);
  });

  test('cancelled: the review photo and preview stay', async () => {
    reviewPanelForQ1();
    app.platform.cameraResult = BARE;
    click('reviewChooseFile');
    await settle();
    // The first pick has to succeed so that there is a photo to keep. Unlike the camera, the
    // library does not empty the review slot when it opens.
    app.platform.cameraResult = new Error('cancelled');
    click('reviewChooseFile');
    await settle();
    expect(img('reviewImage').getAttribute('src')).toBe(SHOWN);
    expect(attachedOnReviewConfirm()).toBe(SHOWN);
  });

  test('cancelled: the Unsafe panel has no photo left to attach', async () => {
    await chosenBefore();
    app.platform.cameraResult = new Error('cancelled');
    click('reviewChooseFile');
    await settle();
    expect(attachedOnConfirm()).toBeNull();
  });
});

describe('attach boxes', () => {
  const toggle = (boxId: string, on: boolean) => {
    const box = el<HTMLInputElement>(boxId);
    box.checked = on;
    // Setting checked from a script fires no event, so the change is dispatched by hand to make
    // the panel react.
    box.dispatchEvent(new Event('change'));
  };

  test('the Unsafe panel\'s box shows the photo controls while ticked; unticking keeps the photo', async () => {
    const old = await chosenBefore();
    toggle('showAttachments', true);
    expect(el('attachmentDiv').hidden).toBe(false);
    toggle('showAttachments', false);
    expect(el('attachmentDiv').hidden).toBe(true);
    // The confirm helper ticks the box again, so this shows that unticking hid the controls
    // without discarding the photo.
    expect(attachedOnConfirm()).toBe(old);
  });

  test('the review panel\'s box shows the photo controls while ticked; unticking keeps the photo', async () => {
    reviewPanelForQ1();
    app.platform.cameraResult = '/9j/4AAQ';
    click('reviewChooseFile');
    await settle();
    toggle('reviewAttachments', true);
    expect(el('reviewAttachmentDiv').hidden).toBe(false);
    toggle('reviewAttachments', false);
    expect(el('reviewAttachmentDiv').hidden).toBe(true);
    expect(attachedOnReviewConfirm()).toBe('data:image/jpeg;base64,/9j/4AAQ');
  });
});
