import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** Gzip bytes of the JS and CSS the first load of the built page fetches. */
export function firstLoadBytes(distDir: string): { files: { file: string; raw: number; gzip: number }[]; gzip: number } {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const refs = new Set<string>();
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g)) refs.add(m[1] as string);
  const files = [...refs].map((ref) => {
    const data = readFileSync(join(distDir, ref.replace(/^\.?\//, '')));
    return { file: ref, raw: data.length, gzip: gzipSync(data, { level: 9 }).length };
  });
  return { files, gzip: files.reduce((s, f) => s + f.gzip, 0) };
}
