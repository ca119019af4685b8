/**
 * Camera files are JPEG; a reader that could not tell the type ("application/octet-stream",
 * or none) would give a data URL that the review page and the previews cannot show.
 */
export function asImageDataUrl(dataUrl: string): string {
  if (dataUrl.startsWith('data:image/')) return dataUrl;
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:') || comma < 0) return dataUrl;
  const header = dataUrl.slice(0, comma);
  return (header.endsWith(';base64') ? 'data:image/jpeg;base64' : 'data:image/jpeg') + dataUrl.slice(comma);
}
