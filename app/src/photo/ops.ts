import { byId, type Context } from '../shell/core/context.ts';
import { fileExtension, isImageType, isTooLarge, validType } from './checks.ts';
import { fitWithin } from './fit.ts';
import { asImageDataUrl, photoText } from './photo-text.ts';
import * as ANSWER_DIALOG_IDS from '../checklist/answer-dialogs.ids.ts';
import type { ElementId } from '../shell/core/element-id.ts';


/** Chosen pictures are scaled to fit a box of this many pixels a side. */
const MAX_SIDE = 800;
// Chosen pictures as JPEG: about a tenth of the PNG for a photo, with no visible loss at 800 px.
const JPEG_QUALITY = 0.85;

// These alerts read the same in every language.
const TOO_LARGE = 'Maximum filesize allowed is 25MB.';
const NOT_AN_IMAGE = 'Please attach valid image file.';
const FILE_NOT_FOUND = 'Cannot found requested file';

/** What this subsystem contributes to the named modules, and the DOM wiring of its own elements. */
export function photoOps(ctx: Context) {
  const { state, platform } = ctx;
  const alert = (text: string) => platform.dialogs.alert(text);
  /** The key of the question current when a picture is ready, not when it was asked for. */
  const currentKey = () => state.currentQuestion ?? '';

  /** Shows a picture in a preview; anything but a data URL leaves it empty. */
  function showPreview(id: typeof ANSWER_DIALOG_IDS.unsafeImage | typeof ANSWER_DIALOG_IDS.reviewImage, dataUrl: string | null): void {
    const img = byId<HTMLImageElement>(ctx, id);
    if (dataUrl !== null && dataUrl.startsWith('data:')) img.src = dataUrl;
    else img.removeAttribute('src');
    img.hidden = false;
  }

  /** Hands `handler` the file as a data URL; `missing` when there is no such file or it cannot be read. */
  function getFileContentAsBase64(address: string, handler: (dataUrl: string) => void, missing: () => void): void {
    platform.files
      .resolve(address)
      .then((blob) => (blob ? platform.files.readAsDataUrl(blob) : null))
      .then(
        (dataUrl) => (dataUrl ? handler(dataUrl) : missing()),
        () => missing(),
      );
  }

  function onPhotoDataSuccess(address: string): void {
    getFileContentAsBase64(
      address,
      (read) => {
        const dataUrl = asImageDataUrl(read);
        const text = photoText(currentKey(), dataUrl);
        state.GLOBALIMGSRC = text;
        state.GLOBALIMG_REVIEW_SRC = text;
        showPreview(ANSWER_DIALOG_IDS.unsafeImage, dataUrl);
        showPreview(ANSWER_DIALOG_IDS.reviewImage, dataUrl);
      },
      () => alert(FILE_NOT_FOUND),
    );
  }

  function onFail(_message?: unknown): void {
    state.GLOBALIMGSRC = '';
  }

  function capturePhotoEdit(): void {
    platform.camera
      .getPicture({ quality: 40, destination: 'file', source: 'camera' })
      .then(onPhotoDataSuccess, onFail);
  }

  function capturePhotoEditReview(): void {
    capturePhotoEdit();
    state.GLOBALIMGSRC = '';
    showPreview(ANSWER_DIALOG_IDS.unsafeImage, null);
  }

  function capturePhotoEditUnsafe(): void {
    capturePhotoEdit();
    state.GLOBALIMG_REVIEW_SRC = '';
    showPreview(ANSWER_DIALOG_IDS.reviewImage, null);
  }

  function onPhotoURISuccessReview(base64: string): void {
    state.GLOBALIMG_REVIEW_SRC = photoText(currentKey(), base64);
    showPreview(ANSWER_DIALOG_IDS.reviewImage, 'data:image/jpeg;base64,' + base64);
  }

  function getPhotoReview(source: 'library' | 'album'): void {
    platform.camera
      .getPicture({ quality: 50, destination: 'base64', source })
      .then(onPhotoURISuccessReview, onFail);
  }

  function getPhoto(): void {
    platform.files.choose(byId<HTMLInputElement>(ctx, ANSWER_DIALOG_IDS.fileInput));
  }

  /**
   * Decodes, scales to fit and encodes as PNG, or as JPEG (quality 0.85) where the
   * configuration says the services take it; rejects when the picture cannot be read.
   */
  async function imgUPLOAD(file: Blob): Promise<string> {
    const image = await platform.images.decode(file);
    if (!(image.width > 0 && image.height > 0)) throw new Error('empty picture');
    const { width, height } = fitWithin(image.width, image.height, MAX_SIDE);
    const type = ctx.config.chosenPhotoType;
    const dataUrl = type === 'image/jpeg'
      ? await platform.images.toDataUrl(image, width, height, type, JPEG_QUALITY)
      : await platform.images.toPngDataUrl(image, width, height);
    if (!dataUrl.startsWith('data:' + type)) throw new Error('not encoded');
    return dataUrl;
  }

  function onFileChosen(input: HTMLInputElement): void {
    const file = input.files?.[0];
    if (!file) return;
    if (isTooLarge(file.size)) return alert(TOO_LARGE);
    const extension = fileExtension(file.name);
    if (!validType(extension) || !isImageType(extension)) return alert(NOT_AN_IMAGE);
    imgUPLOAD(file).then(
      (dataUrl) => {
        state.GLOBALIMGSRC = photoText(currentKey(), dataUrl);
        showPreview(ANSWER_DIALOG_IDS.unsafeImage, dataUrl);
      },
      () => undefined, // an unreadable picture is ignored; the slot keeps its value
    );
  }

  function attachBox(boxId: ElementId, controlsId: ElementId): void {
    const box = byId<HTMLInputElement>(ctx, boxId);
    const controls = byId(ctx, controlsId);
    box.addEventListener('change', () => {
      controls.hidden = !box.checked;
    });
  }

  function wire(): void {
    attachBox(ANSWER_DIALOG_IDS.unsafeAttach, ANSWER_DIALOG_IDS.unsafeAttachBox);
    attachBox(ANSWER_DIALOG_IDS.reviewAttach, ANSWER_DIALOG_IDS.reviewAttachBox);
    // Each panel's take-photo button empties its own slot and preview while the camera is
    // open, so a cancelled camera never leaves the old picture showing over an empty slot.
    byId(ctx, ANSWER_DIALOG_IDS.unsafeTakePhoto).addEventListener('click', () => capturePhotoEditReview());
    byId(ctx, ANSWER_DIALOG_IDS.reviewTakePhoto).addEventListener('click', () => capturePhotoEditUnsafe());
    byId(ctx, ANSWER_DIALOG_IDS.unsafeChooseFile).addEventListener('click', () => getPhoto());
    byId(ctx, ANSWER_DIALOG_IDS.reviewChooseFile).addEventListener('click', () => getPhotoReview('library'));
    const chooser = byId<HTMLInputElement>(ctx, ANSWER_DIALOG_IDS.fileInput);
    chooser.addEventListener('change', () => onFileChosen(chooser));
  }

  return {
    fn: { capturePhotoEdit, capturePhotoEditReview, capturePhotoEditUnsafe, getPhoto, getPhotoReview },
    wire,
  };
}
