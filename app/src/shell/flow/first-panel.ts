// What the page's first script does: the first panel up and usable, before the rest of the code has loaded.
import { byId, type StartContext } from '../core/context.ts';
import { hide, PUT_AWAY_DIALOGS, scrollToTop, show } from '../core/dom.ts';
import { currentLanguage, menuLangValue, resourceName } from '../core/language.ts';
import { fillScreens, languageResource } from '../core/localize.ts';
import { fillLabels } from '../core/labels.ts';
import type { Transition } from '../core/transition.ts';
import { autoLogin } from '../../signin/auto-login.ts';
import { wireSignInForm } from '../../signin/signin-form.ts';
import * as DETAILS_IDS from '../../signin/details.ids.ts';
import * as FOOTER_IDS from '../footer.ids.ts';
import * as FRAME_IDS from '../frame.ids.ts';
import * as LOGIN_IDS from '../../signin/login.ids.ts';

/** Runs each step even when an earlier one throws, so start-up always reaches a usable panel. */
export function runSteps(ctx: Pick<StartContext, 'platform'>, steps: (() => void)[]): void {
  let failure: unknown;
  let failed = false;
  for (const step of steps) {
    try {
      step();
    } catch (e) {
      if (!failed) failure = e;
      failed = true;
    }
  }
  if (failed) {
    ctx.platform.overlay.hide();
    throw failure;
  }
}

/** From the sign-in panel to the details. */
export function loginToDetails(ctx: Pick<StartContext, 'doc'>): void {
  show(ctx, FRAME_IDS.menuButton);
  show(ctx, FRAME_IDS.menu);
  hide(ctx, LOGIN_IDS.panel);
  show(ctx, DETAILS_IDS.panel);
  scrollToTop(ctx);
}

/** Panel changes before the rest has loaded: auto sign-in's move to the details is the only one. */
export function firstPanelGo(ctx: Pick<StartContext, 'doc'>): (t: Transition) => void {
  return (t) => {
    if (t !== 'loginToInfo') throw new Error(`${JSON.stringify(t)} before the app has loaded`);
    loginToDetails(ctx);
  };
}

/**
 * The footer shows only while the window is as high as at load: a lower one has the keyboard up.
 * Reading the height lays the page out; `atFirstFrame` reads it when the first frame does that anyway,
 * so that the first script does not wait for a layout before its panel is ready.
 */
export function footerRule(ctx: Pick<StartContext, 'doc'>, atFirstFrame = false): void {
  const win = ctx.doc.defaultView;
  if (!win) return;
  const footer = byId(ctx, FOOTER_IDS.footer);
  let fullHeight: number | undefined;
  const place = (): void => {
    if (fullHeight !== undefined) footer.hidden = win.innerHeight < fullHeight - 10;
  };
  const measure = (): void => {
    fullHeight = win.innerHeight;
    place();
  };
  if (atFirstFrame && typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(measure);
  else measure();
  win.addEventListener('resize', place);
}

// Input types that bring up the on-screen keyboard.
const NO_KEYBOARD = new Set(['checkbox', 'radio', 'file', 'hidden', 'button', 'submit', 'reset', 'image', 'range', 'color']);

/** A focused text field takes the footer into the page, out of the keyboard's way. */
export function footerAtFocus(ctx: Pick<StartContext, 'doc'>): void {
  const footer = byId(ctx, FOOTER_IDS.footer);
  for (const field of ctx.doc.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
    if (field instanceof HTMLInputElement && NO_KEYBOARD.has(field.type)) continue;
    field.addEventListener('focus', () => {
      footer.style.position = 'static';
      footer.style.marginTop = '35%';
    });
    field.addEventListener('blur', () => {
      footer.style.position = 'fixed';
      footer.style.bottom = '0';
      footer.style.marginTop = '0%';
    });
  }
}

/** Icons shown; dialogs, details and menu put away. */
export function screensAtStart(ctx: Pick<StartContext, 'doc'>): void {
  show(ctx, FRAME_IDS.help);
  show(ctx, FRAME_IDS.language);
  for (const id of [...PUT_AWAY_DIALOGS, DETAILS_IDS.panel, FRAME_IDS.menu]) hide(ctx, id);
}

/** The current language on every labelled element (its resource loaded beforehand), written back normalised. */
export function applyLanguage(ctx: Pick<StartContext, 'doc' | 'store'>): void {
  const lang = currentLanguage(ctx.store);
  fillScreens(ctx.doc, languageResource(resourceName[lang]));
  fillLabels(ctx.doc, lang);
  // The codes are language tags: the browser picks fonts (Chinese glyph forms), hyphenation and speech by it.
  ctx.doc.documentElement.lang = lang;
  ctx.store.set('menuLang', menuLangValue[lang]);
}

/**
 * The first script's start-up: the sign-in handlers (which run `signIn`), the footer rules, the screens
 * in the current language, and auto sign-in, which decides the panel and takes the overlay down.
 * The page's markup already holds this state; the steps make sure of it.
 */
export function firstPanel(ctx: StartContext, signIn: () => void): void {
  runSteps(ctx, [
    () => wireSignInForm(ctx, signIn),
    () => footerRule(ctx, true),
    () => footerAtFocus(ctx),
    () => screensAtStart(ctx),
    () => applyLanguage(ctx),
    () => autoLogin(ctx),
  ]);
}

/**
 * Taps that land before the rest of the code has wired the page, outside `keep`: held, and given again
 * once it has (`release`), so that no control on screen is dead meanwhile.
 */
export function holdTaps(doc: Document, keep: Element): { release(): void } {
  const held: Element[] = [];
  const hold = (e: Event): void => {
    const t = e.target;
    if (!(t instanceof Element) || keep.contains(t)) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    held.push(t);
  };
  doc.addEventListener('click', hold, true);
  return {
    release() {
      doc.removeEventListener('click', hold, true);
      for (const t of held.splice(0)) {
        if (!t.isConnected) continue;
        if (t instanceof HTMLElement) t.click();
        else t.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      }
    },
  };
}
