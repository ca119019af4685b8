import type { Context } from '../core/context.ts';
import { initialRunState } from './run-state.ts';
import { byId } from '../core/context.ts';
import { closeModal, hide, PUT_AWAY_DIALOGS, show } from '../core/dom.ts';
import { makeEnlargeable, makeSlideShow } from './gallery.ts';
import { fillHelp } from './help.ts';
import { currentLanguage, menuLangValue, pick, resourceName } from '../core/language.ts';
import { fillScreens, languageResource } from '../core/localize.ts';
import { trackFocus } from '../core/focus.ts';
import { fillLabels } from '../core/labels.ts';
import { backgroundText, backgroundTitle, backLine1, backLine2 } from '../core/texts.ts';
import { autoLogin } from '../../signin/login.ts';
import { deviceLocation } from '../../location/device-location.ts';
import '../shell.css';
import * as FOOTER_IDS from '../footer.ids.ts';
import * as FRAME_IDS from '../frame.ids.ts';
import * as LOCATION_DIALOG_IDS from '../../location/dialogs.ids.ts';
import * as DETAILS_IDS from '../../signin/details.ids.ts';

/** Runs each step even when an earlier one throws, so start-up always reaches a usable panel. */
function runSteps(ctx: Context, steps: (() => void)[]): void {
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

// Input types that bring up the on-screen keyboard.
const NO_KEYBOARD = new Set(['checkbox', 'radio', 'file', 'hidden', 'button', 'submit', 'reset', 'image', 'range', 'color']);

function loadStage(ctx: Context, wire: () => void): void {
  const win = ctx.doc.defaultView;
  const footer = byId(ctx, FOOTER_IDS.footer);
  if (win) {
    // The height now is the height without the keyboard; a smaller window means the keyboard is up.
    const fullHeight = win.innerHeight;
    const place = (): void => {
      footer.hidden = win.innerHeight < fullHeight - 10;
    };
    place();
    win.addEventListener('resize', place);
  }
  Object.assign(ctx.state, initialRunState());
  byId(ctx, FRAME_IDS.menuButton).addEventListener('click', () => ctx.platform.sideNav.open());
  wire();
  trackFocus(ctx.doc);
}

function screenReady(ctx: Context): void {
  const doc = ctx.doc;
  runSteps(ctx, [
    () => {
      const closeDetailsCountry = (): void => closeModal(ctx, LOCATION_DIALOG_IDS.detailsCountryModal);
      byId(ctx, FRAME_IDS.menuButton).addEventListener('click', closeDetailsCountry);
      byId(ctx, FRAME_IDS.language).addEventListener('click', closeDetailsCountry);
      for (const logo of doc.querySelectorAll<HTMLElement>('.brand-logo')) {
        logo.addEventListener('click', (e) => {
          // Its href would add a history entry, which the back-button trap relies on.
          e.preventDefault();
          closeDetailsCountry();
        });
      }
    },
    () => {
      show(ctx, FRAME_IDS.help);
      show(ctx, FRAME_IDS.language);
    },
    () => {
      for (const id of [...PUT_AWAY_DIALOGS, DETAILS_IDS.panel, FRAME_IDS.menu]) {
        hide(ctx, id);
      }
    },
    () => {
      fillHelp(ctx);
      for (const img of doc.querySelectorAll<HTMLImageElement>('img.materialboxed')) makeEnlargeable(ctx, img);
      for (const slider of doc.querySelectorAll<HTMLElement>('.slider')) makeSlideShow(ctx, slider);
    },
    () => autoLogin(ctx),
    () => {
      const footer = byId(ctx, FOOTER_IDS.footer);
      const fields = doc.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea');
      for (const field of fields) {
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
    },
  ]);
}

function backButtonNotice(ctx: Context): void {
  const lang = currentLanguage(ctx.store);
  ctx.platform.dialogs.alert(`${pick(backLine1, lang)}\n${pick(backLine2, lang)}`, { title: 'SNV', button: 'OK' });
}

function startLocation(ctx: Context): void {
  const device = deviceLocation(ctx);
  device.getGeoloc().then(
    (result) => {
      if (result.ok) device.accuracySuccess();
      else if (result.outcome !== null) ctx.store.setLocationData({ errorMessage: result.outcome, errorCode: '' });
    },
    // A step that breaks without an outcome leaves the stored record as it was.
    () => undefined,
  );
}

function shellReady(ctx: Context): void {
  const lang = currentLanguage(ctx.store);
  runSteps(ctx, [
    () => {
      fillScreens(ctx.doc, languageResource(resourceName[lang]));
      fillLabels(ctx.doc, lang);
      // The codes are language tags: the browser picks fonts (Chinese glyph forms), hyphenation and speech by it.
      ctx.doc.documentElement.lang = lang;
      ctx.store.set('menuLang', menuLangValue[lang]);
    },
    () => ctx.platform.background.setDefaults(backgroundTitle, pick(backgroundText, lang)),
    () => ctx.platform.app.fastTaps(),
    () => startLocation(ctx),
    () => ctx.platform.app.onBackButton(() => backButtonNotice(ctx)),
  ]);
}

/** Start-up: the load stage, then the screen-ready and shell-ready stages, which the browser offers at once. */
export function startApp(ctx: Context, wire: () => void): void {
  try {
    loadStage(ctx, wire);
  } finally {
    try {
      screenReady(ctx);
    } finally {
      shellReady(ctx);
    }
  }
}
