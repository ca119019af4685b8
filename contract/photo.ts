// How a photo travels: a data URL of a picture, or bare Base64 that the app takes as a JPEG.

/** Any text holding this names a picture address; only a data URL of one is taken. */
export const DATA_IMAGE_PREFIX = 'data:image/';

/** A data URL of an image, in any encoding: what the app shows as it is. */
export const DATA_IMAGE_URL = /^data:image\/[a-z0-9.+-]+[;,]/i;

/** The head of a picture as the services keep it: an image type (bounded), then Base64. */
export const BASE64_PICTURE_HEAD = /^data:image\/[a-z0-9.+-]{1,40};base64,/;

/** Bare Base64 of a camera picture, as the data URL it is shown and sent as. */
export const jpegDataUrl = (base64: string): string => `data:image/jpeg;base64,${base64}`;
