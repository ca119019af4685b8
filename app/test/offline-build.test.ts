// @vitest-environment node
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { build } from 'vite';

/**
 * A fresh temporary folder per run, so the build cannot mix with files left by another one.
 */
const out = mkdtempSync(join(tmpdir(), 'sentrova-build-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

test('the worker keeps exactly the scripts the build wrote, the review chunk included', async () => {
  await build({ configFile: join(import.meta.dirname, '../../vite.config.ts'), logLevel: 'silent', build: { outDir: out, emptyOutDir: true } });
  const sw = readFileSync(join(out, 'sw.js'), 'utf8');
  // The dot does not match a line break, so the generated list must stay on one line and be valid
  // JSON.
  const listed = JSON.parse(/const SHELL = (\[.*\]);/.exec(sw)![1]!) as string[];
  // './' stands for the page itself and has no file of that name.
  for (const f of listed.filter((f) => f !== './')) expect(existsSync(join(out, f)), f).toBe(true);
  const scripts = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js')).map((f) => './assets/' + f).sort();
  // Both sides are sorted, so the comparison ignores order but catches a script that is missing or
  // listed without existing.
  expect(listed.filter((f) => f.endsWith('.js')).sort()).toEqual(scripts);
  expect(scripts.some((f) => /\/review-[^/]+\.js$/.test(f))).toBe(true);
  // What the page itself fetches at start has no submission code, and the worker keeps the chunk that has it.
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  // Collects the scripts index.html names in src or href, which covers preloads as well as script
  // tags.
  const first = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
  expect(first.length).toBeGreaterThan(0);
  for (const f of first) expect(readFileSync(join(out, f), 'utf8'), f).not.toContain('pushDataGlobalGMT');
  const sending = scripts.filter((f) => readFileSync(join(out, f), 'utf8').includes('pushDataGlobalGMT'));
  expect(sending).toHaveLength(1);
  expect(listed).toContain(sending[0]);
}, 60_000);
