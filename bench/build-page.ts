/*
 * Turns the app's assembled page into a bench page and builds it with Vite. A plugin puts the
 * app's body markup in place of a marker in the HTML before Vite's own handling, so the bench
 * entry finds the elements the app works on.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';
import { assemblePage } from '../app/page-includes.ts';

const benchDir = dirname(fileURLToPath(import.meta.url));

/** The body of the app's page without its start-up script. */
export function appBody(page = assemblePage()): string {
  // The match is greedy and runs to the last closing body tag.
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(page)?.[1];
  if (body === undefined) throw new Error('the app page has no body');
  return body.replace(/<script\b[^>]*\bsrc="[^"]*main\.ts"[^>]*>\s*<\/script>/i, '');
}

function appPagePlugin(): Plugin {
  return {
    name: 'bench-app-page',
    transformIndexHtml: { order: 'pre', handler: (html) => html.replace('<!--app-page-->', appBody()) },
  };
}

/** Builds the bench page (render.html and its entry) into a fresh temporary folder. */
export async function buildBenchPage(): Promise<string> {
  // The folder belongs to the caller, who must delete it after use.
  const outDir = mkdtempSync(join(tmpdir(), 'sentrova-bench-page-'));
  await build({
    configFile: false,
    root: benchDir,
    base: './',
    publicDir: false,
    logLevel: 'warn',
    plugins: [appPagePlugin()],
    build: { outDir, emptyOutDir: true, target: 'es2022', reportCompressedSize: false, rolldownOptions: { input: join(benchDir, 'render.html') } },
  });
  return outDir;
}
