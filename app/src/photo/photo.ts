import { byId, type Context } from '../shell/core/context.ts';
import { fileExtension, isImageType, isTooLarge, validType } from './checks.ts';
import { fitWithin } from './fit.ts';
import { asImageDataUrl } from './photo-text.ts';
import { clearPendingPhoto, setPendingPhoto } from './pending.ts';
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

const alert = (ctx: Context, text: string) => ctx.platform.dialogs.alert(text);
/** The key of the question current when a picture is ready, not when it was asked for. */
const currentKey = (ctx: Context) => ctx.state.currentQuestion ?? '';

/** Shows a picture in a preview; anything but a data URL leaves it empty. */
function showPreview(ctx: Context, id: typeof ANSWER_DIALOG_IDS.unsafeImage | typeof ANSWER_DIALOG_IDS.reviewImage, dataUrl: string | null): void {
  const img = byId<HTMLImageElement>(ctx, id);
  if (dataUrl !== null && dataUrl.startsWith('data:')) img.src = dataUrl;
  else img.removeAttribute('src');
  img.hidden = false;
}

/** Hands `handler` the file as a data URL; `missing` when there is no such file or it cannot be read. */
function getFileContentAsBase64(ctx: Context, address: string, handler: (dataUrl: string) => void, missing: () => void): void {
  ctx.platform.files
    .resolve(address)
    .then((blob) => (blob ? ctx.platform.files.readAsDataUrl(blob) : null))
    .then(
      (dataUrl) => (dataUrl ? handler(dataUrl) : missing()),
      () => missing(),
    );
}

export function onPhotoDataSuccess(ctx: Context, address: string): void {
  getFileContentAsBase64(
    ctx,
    address,
    (read) => {
      const dataUrl = asImageDataUrl(read);
      const photo = { key: currentKey(ctx), data: dataUrl };
      setPendingPhoto(ctx, 'unsafe', photo);
      setPendingPhoto(ctx, 'review', photo);
      showPreview(ctx, ANSWER_DIALOG_IDS.unsafeImage, dataUrl);
      showPreview(ctx, ANSWER_DIALOG_IDS.reviewImage, dataUrl);
    },
    () => alert(ctx, FILE_NOT_FOUND),
  );
}

function onFail(ctx: Context): void {
  clearPendingPhoto(ctx, 'unsafe');
}

export function capturePhotoEdit(ctx: Context): void {
  ctx.platform.camera
    .getPicture({ quality: 40, destination: 'file', source: 'camera' })
    .then((address) => onPhotoDataSuccess(ctx, address), () => onFail(ctx));
}

export function capturePhotoEditReview(ctx: Context): void {
  capturePhotoEdit(ctx);
  clearPendingPhoto(ctx, 'unsafe');
  showPreview(ctx, ANSWER_DIALOG_IDS.unsafeImage, null);
}

export function capturePhotoEditUnsafe(ctx: Context): void {
  capturePhotoEdit(ctx);
  clearPendingPhoto(ctx, 'review');
  showPreview(ctx, ANSWER_DIALOG_IDS.reviewImage, null);
}

export function onPhotoURISuccessReview(ctx: Context, base64: string): void {
  setPendingPhoto(ctx, 'review', { key: currentKey(ctx), data: base64 });
  showPreview(ctx, ANSWER_DIALOG_IDS.reviewImage, 'data:image/jpeg;base64,' + base64);
}

export function getPhotoReview(ctx: Context, source: 'library' | 'album'): void {
  ctx.platform.camera
    .getPicture({ quality: 50, destination: 'base64', source })
    .then((base64) => onPhotoURISuccessReview(ctx, base64), () => onFail(ctx));
}

export function getPhoto(ctx: Context): void {
  ctx.platform.files.choose(byId<HTMLInputElement>(ctx, ANSWER_DIALOG_IDS.fileInput));
}

/**
 * Decodes, scales to fit and encodes as PNG, or as JPEG (quality 0.85) where the
 * configuration says the services take it; rejects when the picture cannot be read.
 */
export async function imgUPLOAD(ctx: Context, file: Blob): Promise<string> {
  const image = await ctx.platform.images.decode(file);
  if (!(image.width > 0 && image.height > 0)) throw new Error('empty picture');
  const { width, height } = fitWithin(image.width, image.height, MAX_SIDE);
  const type = ctx.config.chosenPhotoType;
  const dataUrl = type === 'image/jpeg'
    ? await ctx.platform.images.toDataUrl(image, width, height, type, JPEG_QUALITY)
    : await ctx.platform.images.toPngDataUrl(image, width, height);
  if (!dataUrl.startsWith('data:' + type)) throw new Error('not encoded');
  return dataUrl;
}

export function onFileChosen(ctx: Context, input: HTMLInputElement): void {
  const file = input.files?.[0];
  if (!file) return;
  if (isTooLarge(file.size)) return alert(ctx, TOO_LARGE);
  const extension = fileExtension(file.name);
  if (!validType(extension) || !isImageType(extension)) return alert(ctx, NOT_AN_IMAGE);
  imgUPLOAD(ctx, file).then(
    (dataUrl) => {
      setPendingPhoto(ctx, 'unsafe', { key: currentKey(ctx), data: dataUrl });
      showPreview(ctx, ANSWER_DIALOG_IDS.unsafeImage, dataUrl);
    },
    () => undefined, // an unreadable picture is ignored; the slot keeps its value
  );
}

function attachBox(ctx: Context, boxId: ElementId, controlsId: ElementId): void {
  const box = byId<HTMLInputElement>(ctx, boxId);
  const controls = byId(ctx, controlsId);
  box.addEventListener('change', () => {
    controls.hidden = !box.checked;
  });
}

export function wirePhoto(ctx: Context): void {
  attachBox(ctx, ANSWER_DIALOG_IDS.unsafeAttach, ANSWER_DIALOG_IDS.unsafeAttachBox);
  attachBox(ctx, ANSWER_DIALOG_IDS.reviewAttach, ANSWER_DIALOG_IDS.reviewAttachBox);
  // Each panel's take-photo button empties its own slot and preview while the camera is
  // open, so a cancelled camera never leaves the old picture showing over an empty slot.
  byId(ctx, ANSWER_DIALOG_IDS.unsafeTakePhoto).addEventListener('click', () => capturePhotoEditReview(ctx));
  byId(ctx, ANSWER_DIALOG_IDS.reviewTakePhoto).addEventListener('click', () => capturePhotoEditUnsafe(ctx));
  byId(ctx, ANSWER_DIALOG_IDS.unsafeChooseFile).addEventListener('click', () => getPhoto(ctx));
  byId(ctx, ANSWER_DIALOG_IDS.reviewChooseFile).addEventListener('click', () => getPhotoReview(ctx, 'library'));
  const chooser = byId<HTMLInputElement>(ctx, ANSWER_DIALOG_IDS.fileInput);
  chooser.addEventListener('change', () => onFileChosen(ctx, chooser));
}
