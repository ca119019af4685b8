import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeNode { target: string[]; failureSummary?: string | undefined }
interface AxeViolation { id: string; impact: string | null; help: string; nodes: AxeNode[] }

/** Serious and critical WCAG 2.1 A/AA violations on the page as it stands (dialogs open included). */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // Colours are read mid-fade otherwise; endless animations (spinners) are left running.
  await page.evaluate(() => Promise.all(document.getAnimations()
    .filter((a) => a.effect?.getTiming().iterations !== Infinity)
    .map((a) => a.finished.catch(() => undefined))));
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: AxeViolation[] }> } }).axe;
    const r = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations'] });
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })) }));
  });
  return found.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/** Fails listing every serious or critical violation (rule, help, where on the page) of the page as it stands. */
export async function expectNoViolations(page: Page, where: string = page.url()): Promise<void> {
  const found = await axeViolations(page);
  expect(found.map((v) => `${v.id}: ${v.help}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`), `axe on ${where}`).toEqual([]);
}

/** The same at a phone's width and a desktop's, with no sideways scroll at either. */
export async function expectCleanAtBothWidths(page: Page, where: string = page.url()): Promise<void> {
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 900 });
    await expectNoViolations(page, `${where} at ${width}px`);
    expect(await page.evaluate(() => document.documentElement.scrollWidth), `${where}: no sideways scroll at ${width}px`).toBeLessThanOrEqual(width);
  }
}

/** Every axe finding on the app's page as it stands, of any impact and under every rule (best practices too). */
export async function everyFinding(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  await page.evaluate(() => Promise.all(document.getAnimations()
    .filter((a) => a.effect?.getTiming().iterations !== Infinity)
    .map((a) => a.finished.catch(() => undefined))));
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: AxeViolation[] }> } }).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations.map((v) => `${v.id} (${v.impact}): ${v.help}: ${v.nodes.slice(0, 4).map((n) => n.target.join(' ')).join(', ')}`);
  });
}

/** Fails with a readable list when axe finds a serious or critical violation. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const found = await axeViolations(page);
  const text = found.map((v) => `${v.id} (${v.impact}): ${v.help}\n` + v.nodes.slice(0, 6).map((n) => `    ${n.target.join(' ')}: ${(n.failureSummary ?? '').split('\n').slice(1, 2).join('').trim()}`).join('\n'));
  expect.soft(text, `axe on ${where}`).toEqual([]);
  await expectControlsLargeEnough(page, where);
}

/** Visible controls smaller than 44 by 44 CSS pixels (a checkbox counts by its label). */
export function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const sel = 'button, [role="button"], a[href], select, input, textarea, [tabindex="0"]';
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      if (!el.checkVisibility() || el.closest('[inert]')) continue;
      const target = (el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio') && el.closest('label')) || el;
      const r = target.getBoundingClientRect();
      if (r.width < 44 - 0.5 || r.height < 44 - 0.5) out.push(`${el.id ? '#' + el.id : el.className || el.tagName} ${r.width.toFixed(0)}x${r.height.toFixed(0)}`);
    }
    return out;
  });
}

export async function expectControlsLargeEnough(page: Page, where: string): Promise<void> {
  expect.soft(await smallControls(page), `controls under 44x44 on ${where}`).toEqual([]);
}

/**
 * Every axe rule, not only the WCAG tags, on a server-rendered page: no serious or critical finding.
 * The console's pages have no dialogs or animations to wait for.
 */
export async function expectNoSeriousFindings(page: Page): Promise<void> {
  // page.evaluate runs beside the page's CSP, which (rightly) refuses inline scripts.
  await page.evaluate(axeSource);
  const found = await page.evaluate(async () => {
    const r = await (window as unknown as { axe: { run(): Promise<{ violations: { id: string; impact: string; nodes: unknown[] }[] }> } }).axe.run();
    return r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id} (${v.nodes.length})`);
  });
  expect(found, page.url()).toEqual([]);
}
