// Bench page: the real app on the real page, with handles on the code paths being measured.
// Built only for the bench; nothing of it ships with the app.
import { createApp } from '../app/src/app.ts';
import { defaultConfig } from '../app/src/shell/core/config.ts';
import * as getQuestions from '../app/src/checklist/catalogue.ts';
import { T } from '../app/src/checklist/texts.ts';
import { icon } from '../app/src/checklist/icons.ts';
import { webPlatform } from '../app/src/platform/web/index.ts';
import { say } from '../app/src/shell/core/language.ts';
import { clearPendingPhoto, pendingPhoto } from '../app/src/photo/pending.ts';
import '../app/src/styles.ts';
import { BENCH_GLOBAL, type BenchApi, type ScaleResult } from './api.ts';
import { baselineMarkup, baselineParse, type IconMarkup } from './baseline-markup.ts';
import { paintScene } from './picture.ts';

/**
 * Runs while the page loads, so the app's elements must already be in the document. The functions
 * below all work on this one context.
 */
const { ctx, wire } = createApp(webPlatform(document, window), defaultConfig(location.origin), document);
wire();

const panel = document.getElementById('questions') as HTMLElement;
// The checklist on screen, as after the details are confirmed.
for (const id of ['login', 'details']) (document.getElementById(id) as HTMLElement).hidden = true;
panel.hidden = false;
ctx.platform.overlay.hide();

const iconMarkup = (() => {
  // The baseline gets its icons from the app's own icon function, so that both sides can produce
  // the same markup. They are serialised once here, outside the timed parts.
  const out: Partial<IconMarkup> = {};
  for (const name of ['check', 'cross', 'warning', 'back', 'forward', 'send'] as const) {
    const holder = document.createElement('div');
    holder.append(icon(document, name));
    out[name] = holder.innerHTML;
  }
  return out as IconMarkup;
})();

function laidOut(): void {
  void panel.offsetHeight; // style and layout now, inside the timed part
}

function renderApp(reply: string): number {
  // The previous catalogue is removed and the empty panel laid out before the clock starts, so
  // clearing up after the last run is not counted.
  panel.replaceChildren();
  laidOut();
  const t0 = performance.now();
  // Hands the reply text straight to the app's success handler, which leaves the network out of
  // the figure.
  getQuestions.success(ctx, reply);
  laidOut();
  return performance.now() - t0;
}

/**
 * Times the same work as renderApp, from reply text to finished layout, but builds one markup
 * string and assigns it through innerHTML. Parsing and text lookup are inside the timed part.
 */
function renderBaseline(reply: string): number {
  panel.replaceChildren();
  laidOut();
  const t0 = performance.now();
  const entries = baselineParse(reply);
  const names = { safe: say(ctx.store, T.safe), unsafe: say(ctx.store, T.unsafe), unobserved: say(ctx.store, T.unobserved), back: say(ctx.store, T.back), next: say(ctx.store, T.next), send: say(ctx.store, T.send) };
  panel.innerHTML = baselineMarkup(entries, say(ctx.store, T.prompt), iconMarkup, names);
  laidOut();
  return performance.now() - t0;
}

function compareMarkup(reply: string): ReturnType<BenchApi['compareMarkup']> {
  renderApp(reply);
  const app = panel.innerHTML;
  renderBaseline(reply);
  const baseline = panel.innerHTML;
  let i = 0;
  // Stops at the first differing character or at the end of the app's markup. If that markup is
  // merely the start of a longer baseline, the index equals its length; identical markup is
  // reported as -1.
  while (i < app.length && app[i] === baseline[i]) i++;
  return { same: app === baseline, appChars: app.length, baselineChars: baseline.length, firstDifference: app === baseline ? -1 : i };
}

/**
 * Set by makeJpeg and read through picture, so makeJpeg must have finished before jpegBase64 or
 * either scaling function is called.
 */
let jpeg: Blob | undefined;

async function makeJpeg(width: number, height: number): Promise<number> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  paintScene(canvas);
  jpeg = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no JPEG'))), 'image/jpeg', 0.9));
  return jpeg.size;
}

function picture(): Blob {
  if (!jpeg) throw new Error('makeJpeg first');
  return jpeg;
}

async function jpegBase64(): Promise<string> {
  const url = await new Promise<string>((resolve) => {
    const r = new FileReader();
    r.onload = () => resolve(r.result as string);
    r.readAsDataURL(picture());
  });
  // Keeps what follows the comma: "data:image/jpeg;base64,AAAA" gives "AAAA".
  return url.slice(url.indexOf(',') + 1);
}

/**
 * Decodes the result to learn its real dimensions. Both scaling functions call it after their time
 * has been taken.
 */
function sizeOf(dataUrl: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => reject(new Error('not a picture'));
    img.src = dataUrl;
  });
}

async function scaleApp(): Promise<ScaleResult> {
  const input = document.getElementById('attach_file') as HTMLInputElement;
  const preview = document.getElementById('smallImage') as HTMLImageElement;
  // The old preview and the pending photo are cleared first, so a result left from an earlier run
  // can't be taken for this one.
  preview.removeAttribute('src');
  clearPendingPhoto(ctx, 'unsafe');
  ctx.state.currentQuestion = 'q1';
  // An input accepts only a FileList, and a DataTransfer is the way for a script to make one.
  const files = new DataTransfer();
  files.items.add(new File([picture()], 'site-photo.jpg', { type: 'image/jpeg' }));
  input.files = files.files;
  // The observer must be in place before the change event is sent, or a quick result could be
  // missed. The time is taken in its callback, when the preview has received its source.
  const shown = new Promise<number>((resolve) => {
    const watch = new MutationObserver(() => {
      if (!preview.getAttribute('src')) return;
      watch.disconnect();
      resolve(performance.now());
    });
    watch.observe(preview, { attributes: true, attributeFilter: ['src'] });
  });
  const t0 = performance.now();
  // Assigning files from a script fires no event, so the change is announced by hand.
  input.dispatchEvent(new Event('change'));
  const ms = (await shown) - t0;
  const dataUrl = preview.getAttribute('src') ?? '';
  // The preview and the photo waiting to be sent must be the same PNG, otherwise the time would
  // belong to some other outcome.
  if (!dataUrl.startsWith('data:image/png') || pendingPhoto(ctx, 'unsafe')?.data !== dataUrl) throw new Error('no PNG from the photo path');
  return { ms, ...(await sizeOf(dataUrl)), chars: dataUrl.length };
}

/**
 * The plain way to do the same job: decode, draw once, encode as PNG. A 4000x3000 picture has the
 * same 4:3 shape as 800x600, so the fixed size doesn't distort it.
 */
async function scaleBaseline(): Promise<ScaleResult> {
  const t0 = performance.now();
  const bitmap = await createImageBitmap(picture());
  const canvas = document.createElement('canvas');
  canvas.width = 800;
  canvas.height = 600;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, 800, 600);
  const dataUrl = canvas.toDataURL('image/png');
  bitmap.close();
  const ms = performance.now() - t0;
  return { ms, ...(await sizeOf(dataUrl)), chars: dataUrl.length };
}

const api: BenchApi = { renderApp, renderBaseline, compareMarkup, makeJpeg, jpegBase64, scaleApp, scaleBaseline };
// Makes the functions reachable from outside the module under an agreed name on window.
(window as unknown as Record<string, BenchApi>)[BENCH_GLOBAL] = api;
