import { byId, type Context } from '../shell/core/context.ts';
import type { BranchRecord } from './branch-data.ts';
import { parseXml } from '../service/reply.ts';
import { postThen } from '../service/transport.ts';
import { resultElement } from '../../../contract/operations.ts';
import { say } from '../shell/core/language.ts';
import { addressLines, branchQuery, parseBranches, type Route } from './branch-data.ts';
import { branchEntry, entryBranch, noBranchesEntry } from './branch-list.ts';
import { countryName, isCountryCode } from './countries.ts';
import { closePanel, selectValue, setIndicator } from './dom.ts';
import { closeModal, openModal, setField } from '../shell/core/dom.ts';
import { hideKeyboard } from '../shell/core/keyboard.ts';
import { onApplyBtn, openSettingDefault, selectCountryFromList } from './panels.ts';
import { CHOOSE_COUNTRY, DIALOG_TITLE, PLEASE_SELECT_THE_COUNTRY, T, YES_NO } from './texts.ts';
import { isOffline } from '../shell/core/network.ts';
import * as DETAILS_IDS from '../signin/details.ids.ts';
import * as LOCATION_DIALOG_IDS from './dialogs.ids.ts';
import * as SETTINGS_IDS from '../signin/settings.ids.ts';
import type { ElementId } from '../shell/core/element-id.ts';
import { answerOf, type YesNo, YES_NO_ANSWERS } from '../shell/core/confirm-answer.ts';

const PANEL_OF: Record<Route, ElementId> = { details: LOCATION_DIALOG_IDS.branchModal, default: LOCATION_DIALOG_IDS.defaultBranchModal };

/**
 * A reply that is not XML, is a SOAP fault or lacks its result element did not answer the
 * query: it takes the failure path, not the no-branches entry. (The cached copy was a real reply.)
 */
function answered(resp: string): boolean {
  const doc = parseXml(resp);
  if (!doc || doc.getElementsByTagNameNS('*', 'Fault').length > 0) return false;
  return doc.getElementsByTagNameNS('*', resultElement('GetData')).length > 0;
}

// The branch lookup of the details panel and of the settings dialog.

function notice(ctx: Context, text: string, ms: number): void {
  ctx.platform.notices.clear();
  ctx.platform.notices.show(text, ms);
}

function send(ctx: Context, route: Route, code: string, onReply: (resp: string) => void): void {
  const query = branchQuery(route, code);
  if (query === null) return;
  openModal(ctx, PANEL_OF[route]);
  setIndicator(ctx, PANEL_OF[route], true);
  postThen(ctx, ctx.config.incidentServiceUrl, 'GetData', [['Sqry', query]], onReply, () => failure(ctx));
}

/** Shows the last rendered reply instead of asking; an absent one lists no branches. */
function renderCache(ctx: Context, route: Route): void {
  const cached = ctx.store.offline()?.locations;
  openModal(ctx, PANEL_OF[route]);
  setIndicator(ctx, PANEL_OF[route], true);
  render(ctx, route, cached);
}

function render(ctx: Context, route: Route, text: string | undefined): void {
  const branches = text === undefined ? [] : parseBranches(text);
  // Not XML: keep lists and cache; the panel stays dismissible, so nobody is stuck.
  if (branches === null) return;
  if (text !== undefined) ctx.store.setOfflineField('locations', text);
  const pick = (li: HTMLElement): void => fill(ctx, li);
  const pickDefault = (li: HTMLElement): void => fillDefault(ctx, li);
  const toCountries = (): void => selectCountryFromList(ctx);
  const details = build(ctx, branches, pick, route === 'details' ? pick : toCountries);
  const defaults = build(ctx, branches, pickDefault, route === 'details' ? pickDefault : toCountries);
  if (route === 'default' && branches.length === 0) setField(ctx, SETTINGS_IDS.branch, '');
  setIndicator(ctx, PANEL_OF[route], false);
  byId(ctx, LOCATION_DIALOG_IDS.branchList).replaceChildren(...details);
  byId(ctx, LOCATION_DIALOG_IDS.defaultBranchList).replaceChildren(...defaults);
}

function build(ctx: Context, branches: BranchRecord[], pick: (li: HTMLElement) => void, onEmpty: (li: HTMLElement) => void): HTMLElement[] {
  return branches.length === 0
    ? [noBranchesEntry(ctx.doc, say(ctx.store, T.noBranchesEntry), onEmpty)]
    : branches.map((b) => branchEntry(ctx.doc, b, pick));
}

/** Puts a picked branch into the fields and the keys of the observation at hand. */
function takeBranch(ctx: Context, branch: BranchRecord): void {
  setField(ctx, SETTINGS_IDS.branch, branch.branch_name);
  setField(ctx, DETAILS_IDS.branch, branch.branch_name);
  setField(ctx, DETAILS_IDS.address, addressLines(branch.address));
  ctx.store.set('branchLocation', branch.branch_name);
  ctx.store.set('branchAddress', branch.address);
  ctx.store.set('branchID', branch.id);
  byId(ctx, DETAILS_IDS.addressBox).hidden = false;
  byId(ctx, DETAILS_IDS.addressLabel).hidden = false;
}

function askNoBranches(ctx: Context): void {
  ctx.platform.dialogs.confirm(say(ctx.store, T.noBranchesQuestion), {
    title: DIALOG_TITLE,
    buttons: YES_NO,
    onAnswer: (i) => noBranches(ctx, answerOf(i, YES_NO_ANSWERS)),
  });
}

function tapped(ctx: Context, li: HTMLElement): BranchRecord | null {
  const branch = entryBranch(li);
  ctx.state.$item = { element: li, branch };
  return branch;
}

/** The branch field of the details panel asks for the branches of the country. */
export function check(ctx: Context, input: HTMLElement | null): void {
  input?.blur();
  const code = ctx.store.settings()?.countryCode;
  selectValue(ctx, LOCATION_DIALOG_IDS.countrySelect, isCountryCode(code) ? code : CHOOSE_COUNTRY);
  if (!isCountryCode(code)) {
    ctx.platform.dialogs.confirm(say(ctx.store, T.noCountryQuestion), {
      title: DIALOG_TITLE,
      buttons: YES_NO,
      onAnswer: (i) => onApplyBtn(ctx, answerOf(i, YES_NO_ANSWERS)),
    });
    return;
  }
  if (!isOffline(ctx)) request(ctx, code);
  else if (ctx.store.offline()) renderCache(ctx, 'details');
  else notice(ctx, say(ctx.store, T.offlineDetails), 3000);
}

/** The same for the branch field of the settings dialog. */
export function checkFromDefaultOption(ctx: Context, _input: HTMLElement | null): void {
  closeModal(ctx, SETTINGS_IDS.modal);
  hideKeyboard(ctx);
  const code = byId<HTMLSelectElement>(ctx, SETTINGS_IDS.country).value;
  if (!isCountryCode(code)) {
    notice(ctx, PLEASE_SELECT_THE_COUNTRY, 2000);
    openModal(ctx, SETTINGS_IDS.modal);
    return;
  }
  if (!isOffline(ctx)) requestDefault(ctx, code);
  else if (ctx.store.offline()) renderCache(ctx, 'default');
  else notice(ctx, say(ctx.store, T.offlineDefault), 3000);
}

export function request(ctx: Context, code: string): void {
  send(ctx, 'details', code, (resp) => success(ctx, resp));
}

export function requestDefault(ctx: Context, code: string): void {
  if (!isCountryCode(code)) return;
  setField(ctx, DETAILS_IDS.country, countryName(code) ?? '');
  send(ctx, 'default', code, (resp) => successDefault(ctx, resp));
}

export function success(ctx: Context, resp: string): void {
  if (answered(resp)) render(ctx, 'details', resp);
  else failure(ctx);
}

export function successDefault(ctx: Context, resp: string): void {
  if (answered(resp)) render(ctx, 'default', resp);
  else failure(ctx);
}

export function failure(ctx: Context): void {
  notice(ctx, say(ctx.store, T.requestFailed), 3000);
}

/** A branch tapped in the details panel's list. */
export function fill(ctx: Context, li: HTMLElement): void {
  const branch = tapped(ctx, li);
  if (!branch) {
    askNoBranches(ctx);
    return;
  }
  ctx.platform.dialogs.confirm(say(ctx.store, T.defaultBranchQuestion), {
    title: DIALOG_TITLE,
    buttons: [say(ctx.store, T.defaultBranchYes), say(ctx.store, T.defaultBranchNo)],
    onAnswer: (i) => defaultBranch(ctx, answerOf(i, YES_NO_ANSWERS)),
  });
  closePanel(ctx, LOCATION_DIALOG_IDS.branchModal);
  takeBranch(ctx, branch);
}

/** A branch tapped in the settings dialog's list. */
export function fillDefault(ctx: Context, li: HTMLElement): void {
  const branch = tapped(ctx, li);
  closeModal(ctx, LOCATION_DIALOG_IDS.defaultBranchModal);
  if (!branch) {
    askNoBranches(ctx);
    return;
  }
  const countryCode = byId<HTMLSelectElement>(ctx, SETTINGS_IDS.country).value;
  const settings = ctx.store.settings() ?? {};
  // Only a listed code becomes the setting; a cleared list keeps the stored country.
  if (isCountryCode(countryCode)) settings.countryCode = countryCode;
  settings.branchLocation = branch.branch_name;
  settings.branchAddress = branch.address;
  settings.branchID = branch.id;
  ctx.store.setSettings(settings);
  byId(ctx, SETTINGS_IDS.branchLabel).hidden = false;
  takeBranch(ctx, branch);
}

/** No branch listed; yes opens the settings dialog. */
export function noBranches(ctx: Context, answer: YesNo): void {
  closePanel(ctx, LOCATION_DIALOG_IDS.branchModal);
  if (answer === 'yes') openSettingDefault(ctx);
}

/** The branch tapped last becomes the default one. */
export function defaultBranch(ctx: Context, answer: YesNo): void {
  if (answer !== 'yes') return;
  const { state, store } = ctx;
  // The entry tapped last, read now: a later tap wins over the one that asked.
  const branch = state.$item?.branch;
  if (!branch) return;
  const settings = store.settings() ?? {};
  settings.branchLocation = branch.branch_name;
  settings.branchAddress = branch.address;
  settings.branchID = branch.id;
  notice(ctx, say(store, T.defaultSet), 2000);
  store.setSettings(settings);
}
