// Checks on a chosen file before it is decoded.

export const MAX_FILE_MB = 25;

/** Size in megabytes of 1,048,576 bytes, rounded to two decimals. */
export function fileSizeMb(bytes: number): number {
  return Math.round((bytes / 1048576) * 100) / 100;
}

export function isTooLarge(bytes: number): boolean {
  return fileSizeMb(bytes) > MAX_FILE_MB;
}

/** The part after the last ".", or the whole name when it has none. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(dot + 1);
}

const IMAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png']);

export function validType(extension: string): boolean {
  return IMAGE_EXTENSIONS.has(extension.toLowerCase());
}

export function isImageType(extension: string): boolean {
  return IMAGE_EXTENSIONS.has(extension.toLowerCase());
}
