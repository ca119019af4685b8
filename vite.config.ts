import { defineConfig } from 'vite';
import { offlinePlugin } from './app/offline-plugin.ts';
import { pagePlugin } from './app/page-includes.ts';
import { firstLoadChunk } from './app/first-load-plugin.ts';

const firstLoad = firstLoadChunk();

export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  plugins: [pagePlugin(), offlinePlugin(), firstLoad.plugin],
  build: {
    outDir: '../dist', emptyOutDir: true, target: 'es2022',
    // A browser without <link rel="modulepreload"> still loads the chunks, only without the head start.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: { codeSplitting: { groups: [firstLoad.group] } },
      // The id tables are plain constants: written into their uses, they cost no bytes.
      optimization: { inlineConst: { mode: 'all', pass: 2 } },
    },
  },
});
