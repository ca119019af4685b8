/*
 * Builds the page's HTML by replacing include comments with fragment files, recursively, and hands
 * it to Vite before other HTML transforms. Each file's slots are filled first, then its includes
 * are expanded with their own values. The HTML Vite passes in is ignored; the files are read from
 * disk each time.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const appDir = dirname(fileURLToPath(import.meta.url));
// `<!--#include dir/file.html-->`, or with values for a fragment drawn more than once:
// `<!--#include dir/file.html modal=someId list=otherId-->` fills `{{modal}}` and `{{list}}`.
const INCLUDE = /<!--#include\s+([\w./-]+)((?:\s+\w+=[\w-]+)*)\s*-->/g;
const SLOT = /\{\{(\w+)\}\}/g;

function fill(text: string, rel: string, values: ReadonlyMap<string, string>): string {
  const used = new Set<string>();
  const out = text.replace(SLOT, (_m, name: string) => {
    const value = values.get(name);
    if (value === undefined) throw new Error(`${rel}: no value for {{${name}}}`);
    used.add(name);
    return value;
  });
  // Strict both ways: a slot without a value throws above, and a value without a slot throws here,
  // so a mistyped name stops the build.
  const unused = [...values.keys()].filter((k) => !used.has(k));
  if (unused.length > 0) throw new Error(`${rel}: ${unused.join(', ')} given but not used`);
  return out;
}

/** The page is kept as one fragment per subsystem; this puts them together. */
export function assemblePage(file = join(appDir, 'index.html'), values: ReadonlyMap<string, string> = new Map()): string {
  // Filling comes before the includes are matched, so a fragment can pass its own value on:
  // `list={{list}}` is already `list=otherId` by then.
  const text = fill(readFileSync(file, 'utf8'), file, values);
  return text.replace(INCLUDE, (_m, rel: string, given: string) => {
    const pairs = given.trim() === '' ? [] : given.trim().split(/\s+/).map((p) => p.split('=') as [string, string]);
    return assemblePage(join(appDir, 'src', rel), new Map(pairs));
  });
}

export function pagePlugin(): Plugin {
  return {
    name: 'sentrova-page-includes',
    transformIndexHtml: { order: 'pre', handler: () => assemblePage() },
    handleHotUpdate({ file, server }) {
      if (file.endsWith('.html')) server.ws.send({ type: 'full-reload' });
    },
  };
}
