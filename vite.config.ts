import { defineConfig } from 'vite';
import { offlinePlugin } from './app/offline-plugin.ts';
import { pagePlugin } from './app/page-includes.ts';

export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  plugins: [pagePlugin(), offlinePlugin()],
  build: { outDir: '../dist', emptyOutDir: true, target: 'es2022', rolldownOptions: { optimization: { inlineConst: { mode: 'all', pass: 2 } } } },
});
