import { defineConfig } from 'vite';
import { offlinePlugin } from './app/offline-plugin.ts';
import { pagePlugin } from './app/page-includes.ts';

export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  plugins: [pagePlugin(), offlinePlugin()],
  build: {
    outDir: '../dist', emptyOutDir: true, target: 'es2022',
    // What the page needs at start stays one file: left alone, the bundler moves what the review shares
    // with it into a second chunk that the first load fetches anyway.
    rolldownOptions: { output: { codeSplitting: { groups: [{ name: 'index', test: (id: string) => !/checklist\/review\.ts$|\/lang\//.test(id) }] } } },
  },
});
