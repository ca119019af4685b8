// npm run build:server: the server as JavaScript in dist-server/, so that it starts without compiling
// TypeScript at run time. Each entry is one bundle; packages stay in node_modules.
import { readFile, rm } from 'node:fs/promises';
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const OUT_DIR = fileURLToPath(new URL('../dist-server/', import.meta.url));

const ENTRIES = {
  // Opens an existing embedded database while main.ts and the rest load.
  main: 'server/src/boot.ts',
  operator: 'server/src/operator.ts',
  'set-version': 'server/src/set-version.ts',
  // Found beside the bundle at run time by db/pglite.ts.
  'pglite-worker': 'server/src/db/pglite-worker.ts',
};

// These look for built files beside themselves; every other module's import.meta.url keeps naming its
// source, so the files it reads relative to itself (migrations, seed data, console assets) are found.
const BESIDE_THE_BUNDLE = new Set(['server/src/db/pglite.ts']);

export const sourceUrls: Plugin = {
  name: 'source-urls',
  setup(b) {
    b.onLoad({ filter: /\.ts$/ }, async (args) => {
      const text = await readFile(args.path, 'utf8');
      const own = relative(ROOT, args.path).replaceAll('\\', '/');
      if (BESIDE_THE_BUNDLE.has(own) || !text.includes('import.meta.url')) return { contents: text, loader: 'ts' };
      const fromOut = relative(OUT_DIR, args.path).replaceAll('\\', '/');
      return { contents: text.replaceAll('import.meta.url', `new URL(${JSON.stringify(fromOut)}, import.meta.url).href`), loader: 'ts' };
    });
  },
};

export async function buildServer(): Promise<void> {
  // Chunks are named by content: without this, every build would leave the last one's beside it.
  await rm(OUT_DIR, { recursive: true, force: true });
  await build({
    absWorkingDir: ROOT,
    entryPoints: ENTRIES,
    outdir: OUT_DIR,
    bundle: true,
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
    plugins: [sourceUrls],
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const t = performance.now();
  await buildServer();
  console.log(`server built in ${OUT_DIR} (${Math.round(performance.now() - t)} ms)`);
}
