// @vitest-environment node
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { build } from 'vite';

const out = mkdtempSync(join(tmpdir(), 'sentrova-build-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

test('the worker keeps exactly the scripts the build wrote, the review chunk included', async () => {
  await build({ configFile: join(import.meta.dirname, '../../vite.config.ts'), logLevel: 'silent', build: { outDir: out, emptyOutDir: true } });
  const sw = readFileSync(join(out, 'sw.js'), 'utf8');
  const listed = JSON.parse(/const SHELL = (\[.*\]);/.exec(sw)![1]!) as string[];
  for (const f of listed.filter((f) => f !== './')) expect(existsSync(join(out, f)), f).toBe(true);
  const scripts = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js')).map((f) => './assets/' + f).sort();
  expect(listed.filter((f) => f.endsWith('.js')).sort()).toEqual(scripts);
  expect(scripts.some((f) => /\/review-[^/]+\.js$/.test(f))).toBe(true);
}, 60_000);
