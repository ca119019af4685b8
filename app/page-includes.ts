/*
 * Replaces include markers in the page with fragment files, both when Vite transforms the page and
 * when an HTML file changes during development.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const appDir = dirname(fileURLToPath(import.meta.url));
const INCLUDE = /<!--#include\s+([\w./-]+)\s*-->/g;

/** The page is kept as one fragment per subsystem; this puts them together. */
export function assemblePage(file = join(appDir, 'index.html')): string {
  const text = readFileSync(file, 'utf8');
  // Paths in nested fragments also start at `src`, not at the including file. The callback keeps
  // any `$` in a fragment literal.
  return text.replace(INCLUDE, (_m, rel: string) => assemblePage(join(appDir, 'src', rel)));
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
