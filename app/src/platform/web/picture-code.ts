// What pictures.ts loads on first use.
export { webCamera } from './camera.ts';
export { blobToDataUrl, webImages } from './images.ts';
