// Sums the unit and browser test reports into one closing line.
import { existsSync, readdirSync, readFileSync } from 'node:fs';

const status = Number(process.argv[2] ?? 1);
let passed = 0;
let failed = 0;
const read = (f) => (existsSync(f) ? JSON.parse(readFileSync(f, 'utf8')) : undefined);

// One report per run: vitest*.json and playwright*.json (a second engine adds its own).
const reports = existsSync('.reports') ? readdirSync('.reports') : [];
for (const f of reports.filter((n) => /^vitest.*\.json$/.test(n))) {
  const unit = read(`.reports/${f}`);
  passed += unit?.numPassedTests ?? 0;
  failed += unit?.numFailedTests ?? 0;
}
for (const f of reports.filter((n) => /^playwright.*\.json$/.test(n))) {
  const e2e = read(`.reports/${f}`);
  if (!e2e?.stats) continue;
  passed += e2e.stats.expected ?? 0;
  failed += (e2e.stats.unexpected ?? 0) + (e2e.stats.flaky ?? 0);
}
// A failing step without its own report (lint, type check, build) still fails the run.
if (status !== 0 && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed`);
process.exit(status === 0 && failed === 0 ? 0 : 1);
