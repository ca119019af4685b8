import { defineConfig } from 'vite';
import { pagePlugin } from './app/page-includes.ts';

export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  plugins: [pagePlugin()],
  build: { outDir: '../dist', emptyOutDir: true, target: 'es2022' },
});
