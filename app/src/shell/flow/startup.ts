import type { Context } from '../core/context.ts';
import { initialRunState } from './run-state.ts';
import { byId } from '../core/context.ts';
import { makeEnlargeable, makeSlideShow } from './gallery.ts';
import { fillHelp } from './help.ts';
import { currentLanguage, pick } from '../core/language.ts';
import { trackFocus } from '../core/focus.ts';
import { backgroundText, backgroundTitle, backLine1, backLine2 } from '../core/texts.ts';
import { autoLogin } from '../../signin/auto-login.ts';
import { deviceLocation } from '../../location/device-location.ts';
import { closeCountrySelectionDetails } from '../../location/panels.ts';
import { applyLanguage, footerAtFocus, footerRule, runSteps, screensAtStart } from './first-panel.ts';
import * as FRAME_IDS from '../frame.ids.ts';
import * as DETAILS_IDS from '../../signin/details.ids.ts';
import { offerDraft } from '../../checklist/draft.ts';

// The page starts in two scripts: the first (first-panel.ts) puts up the first panel, this one the rest.
// Each stage below is split the same way; `startApp` runs all of it in one go, as when all code is at hand.

/** The load stage but for the footer rule and the sign-in form, which the first script has done. */
function loadRest(ctx: Context, wire: () => void): void {
  Object.assign(ctx.state, initialRunState());
  byId(ctx, FRAME_IDS.menuButton).addEventListener('click', () => ctx.platform.sideNav.open());
  wire();
  trackFocus(ctx.doc);
}

function closeDetailsCountryOnTaps(ctx: Context): void {
  const closeDetailsCountry = (): void => closeCountrySelectionDetails(ctx);
  byId(ctx, FRAME_IDS.menuButton).addEventListener('click', closeDetailsCountry);
  byId(ctx, FRAME_IDS.language).addEventListener('click', closeDetailsCountry);
  for (const logo of ctx.doc.querySelectorAll<HTMLElement>('.brand-logo')) {
    logo.addEventListener('click', (e) => {
      // Its href would add a history entry, which the back-button trap relies on.
      e.preventDefault();
      closeDetailsCountry();
    });
  }
}

function pictures(ctx: Context): void {
  fillHelp(ctx);
  for (const img of ctx.doc.querySelectorAll<HTMLImageElement>('img.materialboxed')) makeEnlargeable(ctx, img);
  for (const slider of ctx.doc.querySelectorAll<HTMLElement>('.slider')) makeSlideShow(ctx, slider);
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

/** The shell-ready stage but for the language, which the first script has applied. */
function shellRest(ctx: Context): (() => void)[] {
  return [
    () => ctx.platform.background.setDefaults(backgroundTitle, pick(backgroundText, currentLanguage(ctx.store))),
    () => ctx.platform.app.fastTaps(),
    () => startLocation(ctx),
    () => ctx.platform.app.onBackButton(() => backButtonNotice(ctx)),
  ];
}

/**
 * What start-up leaves to the second script, once the first has put up the first panel: the other
 * handlers (`wire`), the help pictures, background notice, location and back button. It leaves the
 * panels as the first script set them.
 */
export function startRest(ctx: Context, wire: () => void): void {
  try {
    loadRest(ctx, wire);
  } finally {
    runSteps(ctx, [() => closeDetailsCountryOnTaps(ctx), () => pictures(ctx), ...shellRest(ctx), () => offerKeptChecklist(ctx)]);
  }
}

/** Auto sign-in reached the details before this script was here: the kept checklist is offered now. */
function offerKeptChecklist(ctx: Context): void {
  if (!byId(ctx, DETAILS_IDS.panel).hidden) offerDraft(ctx);
}

/** Start-up in one go: the load stage, then the screen-ready and shell-ready stages, which the browser offers at once. */
export function startApp(ctx: Context, wire: () => void): void {
  try {
    footerRule(ctx);
    loadRest(ctx, wire);
  } finally {
    try {
      runSteps(ctx, [
        () => closeDetailsCountryOnTaps(ctx),
        () => screensAtStart(ctx),
        () => pictures(ctx),
        () => autoLogin(ctx),
        () => footerAtFocus(ctx),
      ]);
    } finally {
      runSteps(ctx, [() => applyLanguage(ctx), ...shellRest(ctx)]);
    }
  }
}
