/** What the bench page offers the runner (window.sentrovaBench). */
export interface BenchApi {
  /** Time of the app's own catalogue success handler, up to a laid-out page. */
  renderApp(reply: string): number;
  /** The same markup parsed and built as one string, assigned once. */
  renderBaseline(reply: string): number;
  /** Whether both ways leave the same markup in the checklist panel. */
  compareMarkup(reply: string): { same: boolean; appChars: number; baselineChars: number; firstDifference: number };
  /** Paints a photo-like picture and keeps it as a JPEG; answers its size in bytes. */
  makeJpeg(width: number, height: number): Promise<number>;
  jpegBase64(): Promise<string>;
  /** The chosen-file handler of the Unsafe panel, from the change event to the preview. */
  scaleApp(): Promise<ScaleResult>;
  /** createImageBitmap, drawImage and toDataURL of the same picture. */
  scaleBaseline(): Promise<ScaleResult>;
}

export interface ScaleResult {
  ms: number;
  width: number;
  height: number;
  /** Characters of the PNG data URL. */
  chars: number;
}

export const BENCH_GLOBAL = 'sentrovaBench';
