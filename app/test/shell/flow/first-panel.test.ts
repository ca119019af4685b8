/*
 * Checks the start of the app in its two stages. The first stage chooses between sign-in and
 * details from the stored settings, translates the page, takes the cover down and sends sign-in
 * presses to its own handler, all without a request. The second stage wires the remaining controls
 * and must not attach to the sign-in form again. Taps made between the two can be held and
 * replayed after the wiring, and the footer rule compares later window heights with one read at
 * the first frame.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { StartContext } from '../../../src/shell/core/context.ts';
import { firstPanel, firstPanelGo, footerRule, holdTaps } from '../../../src/shell/flow/first-panel.ts';
import { startRest } from '../../../src/shell/flow/startup.ts';
import { el, testApp, type TestApp } from '../../support/harness.ts';

// The page's two scripts: the first puts up the first panel with only the store and the page at hand,
// the second (startRest) wires the rest behind it.

beforeEach(() => {
  vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
});
// Also undoes the animation-frame spy that the footer test installs.
afterEach(() => vi.restoreAllMocks());

interface FirstScript {
  app: TestApp;
  /** Presses of the sign-in action that reached the first script's handler. */
  signIns: number;
}

function firstScript(store: Record<string, string> = {}): FirstScript {
  const app = testApp(store);
  // Only these four members are handed over, so a first stage that reached for more of the full
  // context would fail here. Its go comes from firstPanelGo, not from the app's own context.
  const early: StartContext = { store: app.ctx.store, platform: app.platform, doc: document, go: firstPanelGo({ doc: document }) };
  const run: FirstScript = { app, signIns: 0 };
  // The handler counts on the returned object itself, so presses made after firstScript has
  // returned still show in signIns.
  firstPanel(early, () => run.signIns++);
  return run;
}

const shown = (id: string): boolean => !el(id).hidden;
/**
 * rememberMe is the text 'True', not a boolean. The country is stored as the code MY and appears
 * on the panel as Malaysia.
 */
const remembered = { settings: JSON.stringify({ userName: 'demo', rememberMe: 'True', countryCode: 'MY', userHead: 'lead@example.com' }) };

describe('the first script alone', () => {
  test.each([
    ['no record', {}, { login: true, details: false, helpicon: true, menuButton: false }],
    ['a remembered user', remembered, { login: false, details: true, helpicon: false, menuButton: true }],
  ])('%s: the panel decided, the cover gone, nothing asked of the service', (_name, store, panels) => {
    const { app } = firstScript(store);
    // Reads just the elements named in the expected record, so each case lists what it cares
    // about.
    expect(Object.fromEntries(Object.keys(panels).map((id) => [id, shown(id)]))).toEqual(panels);
    expect(app.platform.overlayShown).toBe(false);
    expect(app.platform.requests).toHaveLength(0);
  });

  test('the remembered details are on the panel', () => {
    firstScript(remembered);
    expect(el<HTMLInputElement>('countryDetails').value).toBe('Malaysia');
    expect(el<HTMLInputElement>('userHead').value).toBe('lead@example.com');
  });

  test('the screens are in the current language before the cover goes', () => {
    const { app } = firstScript({ menuLang: 'id' });
    expect(el('login').querySelector('[data-localize="username"]')?.textContent).toBe('Nama pengguna');
    expect(document.documentElement.lang).toBe('id');
    // The short 'id' is written back in its full form, while the document's lang attribute stays
    // 'id'.
    expect(app.platform.storeData.get('menuLang')).toBe('id-ID');
  });

  // An Enter with isComposing set only confirms text in an input method, so it must not sign in.
  test.each([
    ['submit of the form', () => el('loginForm').dispatchEvent(new Event('submit', { cancelable: true })), 1],
    ['Enter in the password field', () => el('password').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true })), 1],
    ['Enter while composing', () => el('password').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, cancelable: true })), 0],
    ['another key', () => el('password').dispatchEvent(new KeyboardEvent('keydown', { key: 'a', cancelable: true })), 0],
  ])('%s reaches the sign-in action %i time(s)', (_name, press, times) => {
    const run = firstScript();
    press();
    expect(run.signIns).toBe(times);
  });
});

describe('the second script after it', () => {
  test('keeps a remembered user on the details and wires the rest, the sign-in form once', () => {
    const run = firstScript(remembered);
    startRest(run.app.ctx, run.app.wireLater);
    expect(shown('details')).toBe(true);
    expect(shown('login')).toBe(false);
    el('menuButton').click();
    expect(run.app.platform.sideNavOpen).toBe(true);
    // Filled, so that a second handler of its own would post the sign-in.
    el<HTMLInputElement>('userName').value = 'demo';
    el<HTMLInputElement>('password').value = 'secret';
    el('loginForm').dispatchEvent(new Event('submit', { cancelable: true }));
    // One press, one call: the first stage's handler is still in place, and the absence of
    // requests shows that no second one was added.
    expect(run.signIns).toBe(1);
    expect(run.app.platform.requests).toHaveLength(0);
    expect(run.app.platform.backHandler).toBeTypeOf('function');
  });

  test('taps held until it has wired the page are given again then; the sign-in panel is never held', () => {
    const run = firstScript();
    // The order matters: hold, tap, wire, release. A release before startRest would replay the tap
    // on a button that has no handler yet.
    const held = holdTaps(document, el('login'));
    el('helpicon').click();
    el('rememberMe').click();
    expect(shown('helpModal')).toBe(false);
    // This box took its click at once, because the login element passed to holdTaps is exempt.
    expect(el<HTMLInputElement>('rememberMe').checked).toBe(true);

    startRest(run.app.ctx, run.app.wireLater);
    expect(shown('helpModal')).toBe(false);
    held.release();
    expect(shown('helpModal')).toBe(true);
    expect(run.app.platform.modals.isOpen(el('helpModal'))).toBe(true);
    // Released: taps go straight through.
    el('helpClose').click();
    expect(shown('helpModal')).toBe(false);
  });
});

describe('footer rule of the first script', () => {
  test('takes the window height at the first frame, and from then on hides the footer below it', () => {
    testApp();
    const frames: FrameRequestCallback[] = [];
    // Frames are collected instead of run, so the test decides when the first one comes. push
    // returns the new length, which serves as the numeric handle.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((f) => frames.push(f));
    // With resize false the height changes silently, as if no event had told the rule about it.
    const height = (h: number, resize = true) => {
      Object.defineProperty(window, 'innerHeight', { value: h, configurable: true });
      if (resize) window.dispatchEvent(new Event('resize'));
    };
    height(700, false);
    footerRule({ doc: document }, true);
    // Not read yet: the page is not laid out for it.
    height(600);
    // 600 is well below the 700 at the call, yet the footer stays, since no height has been taken
    // to compare with.
    expect(el('footer').hidden).toBe(false);
    height(800, false);
    frames.forEach((f) => f(0));
    expect(el('footer').hidden).toBe(false);
    // The frame read 800. At 789 the footer hides and at 790 it returns, so a loss of up to 10
    // pixels is tolerated.
    height(789);
    expect(el('footer').hidden).toBe(true);
    height(790);
    expect(el('footer').hidden).toBe(false);
  });
});
