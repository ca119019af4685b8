import { byId, type BranchRecord, type Context, type Modules } from '../context.ts';
import { parseXml } from '../service/reply.ts';
import { post } from '../service/transport.ts';
import { say } from '../shell/language.ts';
import { addressLines, branchQuery, parseBranches, type Route } from './branch-data.ts';
import { branchEntry, entryBranch, noBranchesEntry } from './branch-list.ts';
import { countryName, isCountryCode } from './countries.ts';
import { closePanel, selectValue, setIndicator } from './dom.ts';
import { openModal, setField } from '../shell/dom.ts';
import { CHOOSE_COUNTRY, DIALOG_TITLE, PLEASE_SELECT_THE_COUNTRY, T, YES_NO } from './texts.ts';

type Lookup = Omit<Modules['locations'], 'selectCountryFromList' | 'selectCountry' | 'selectCountryForDetails'>;

const PANEL_OF: Record<Route, string> = { details: 'branchAddressModal', default: 'branchAddressModelDefault' };

/**
 * A reply that is not XML, is a SOAP fault or lacks its result element did not answer the
 * query: it takes the failure path, not the no-branches entry. (The cached copy was a real reply.)
 */
function answered(resp: string): boolean {
  const doc = parseXml(resp);
  if (!doc || doc.getElementsByTagNameNS('*', 'Fault').length > 0) return false;
  return doc.getElementsByTagNameNS('*', 'GetDataResult').length > 0;
}

/** The branch lookup of the details panel and of the settings dialog. */
export function branchLookup(ctx: Context): Lookup & { noBranches(index: number): void } {
  const notice = (text: string, ms: number): void => {
    ctx.platform.notices.clear();
    ctx.platform.notices.show(text, ms);
  };
  const offline = (): boolean => ctx.m.states.network() === 'None';

  const send = (route: Route, code: string, onReply: (resp: string) => void): void => {
    const query = branchQuery(route, code);
    if (query === null) return;
    openModal(ctx, PANEL_OF[route]);
    setIndicator(ctx, PANEL_OF[route], true);
    post(ctx, ctx.config.incidentServiceUrl, 'GetData', [['Sqry', query]], onReply, () => ctx.m.locations.failure());
  };

  /** Shows the last rendered reply instead of asking; an absent one lists no branches. */
  const renderCache = (route: Route): void => {
    const cached = ctx.store.offline()?.locations;
    openModal(ctx, PANEL_OF[route]);
    setIndicator(ctx, PANEL_OF[route], true);
    render(route, cached);
  };

  const render = (route: Route, text: string | undefined): void => {
    const branches = text === undefined ? [] : parseBranches(text);
    // Not XML: keep lists and cache; the panel stays dismissible, so nobody is stuck.
    if (branches === null) return;
    if (text !== undefined) ctx.store.setOfflineField('locations', text);
    const { fill, fillDefault, selectCountryFromList } = ctx.m.locations;
    const toCountries = (): void => selectCountryFromList();
    const details = build(branches, fill, route === 'details' ? fill : toCountries);
    const defaults = build(branches, fillDefault, route === 'details' ? fillDefault : toCountries);
    if (route === 'default' && branches.length === 0) setField(ctx, 'branchLocationDefault', '');
    setIndicator(ctx, PANEL_OF[route], false);
    byId(ctx, 'branchCollection').replaceChildren(...details);
    byId(ctx, 'branchCollectionDefault').replaceChildren(...defaults);
  };

  const build = (branches: BranchRecord[], pick: (li: HTMLElement) => void, onEmpty: (li: HTMLElement) => void): HTMLElement[] =>
    branches.length === 0
      ? [noBranchesEntry(ctx.doc, say(ctx.store, T.noBranchesEntry), onEmpty)]
      : branches.map((b) => branchEntry(ctx.doc, b, pick));

  /** Puts a picked branch into the fields and the keys of the observation at hand. */
  const takeBranch = (branch: BranchRecord): void => {
    setField(ctx, 'branchLocationDefault', branch.branch_name);
    setField(ctx, 'branchLocation', branch.branch_name);
    setField(ctx, 'branchAddress', addressLines(branch.address));
    ctx.store.set('branchLocation', branch.branch_name);
    ctx.store.set('branchAddress', branch.address);
    ctx.store.set('branchID', branch.id);
    byId(ctx, 'branchAddressContainer').hidden = false;
    byId(ctx, 'branchAddress_id').hidden = false;
  };

  const askNoBranches = (): void =>
    ctx.platform.dialogs.confirm(say(ctx.store, T.noBranchesQuestion), {
      title: DIALOG_TITLE,
      buttons: YES_NO,
      onAnswer: (i) => ctx.m.confirmations.noBranches(i),
    });

  const tapped = (li: HTMLElement): BranchRecord | null => {
    const branch = entryBranch(li);
    ctx.state.$item = { element: li, branch };
    return branch;
  };

  return {
    check(input) {
      input?.blur();
      const code = ctx.store.settings()?.countryCode;
      selectValue(ctx, 'md_countrySelect', isCountryCode(code) ? code : CHOOSE_COUNTRY);
      if (!isCountryCode(code)) {
        ctx.platform.dialogs.confirm(say(ctx.store, T.noCountryQuestion), {
          title: DIALOG_TITLE,
          buttons: YES_NO,
          onAnswer: (i) => ctx.m.modals.onApplyBtn(i),
        });
        return;
      }
      if (!offline()) ctx.m.locations.request(code);
      else if (ctx.store.offline()) renderCache('details');
      else notice(say(ctx.store, T.offlineDetails), 3000);
    },

    checkFromDefaultOption(_input) {
      ctx.m.modals.closeSetting();
      ctx.fn.hideKeyboard();
      const code = byId<HTMLSelectElement>(ctx, 'countrySelect').value;
      if (!isCountryCode(code)) {
        notice(PLEASE_SELECT_THE_COUNTRY, 2000);
        openModal(ctx, 'settingsModal');
        return;
      }
      if (!offline()) ctx.m.locations.requestDefault(code);
      else if (ctx.store.offline()) renderCache('default');
      else notice(say(ctx.store, T.offlineDefault), 3000);
    },

    request(code) {
      send('details', code, (resp) => ctx.m.locations.success(resp));
    },

    requestDefault(code) {
      if (!isCountryCode(code)) return;
      setField(ctx, 'countryDetails', countryName(code) ?? '');
      send('default', code, (resp) => ctx.m.locations.successDefault(resp));
    },

    success: (resp) => (answered(resp) ? render('details', resp) : ctx.m.locations.failure()),
    successDefault: (resp) => (answered(resp) ? render('default', resp) : ctx.m.locations.failure()),

    failure() {
      notice(say(ctx.store, T.requestFailed), 3000);
    },

    fill(li) {
      const branch = tapped(li);
      if (!branch) {
        askNoBranches();
        return;
      }
      ctx.platform.dialogs.confirm(say(ctx.store, T.defaultBranchQuestion), {
        title: DIALOG_TITLE,
        buttons: [say(ctx.store, T.defaultBranchYes), say(ctx.store, T.defaultBranchNo)],
        onAnswer: (i) => ctx.m.confirmations.defaultBranch(i),
      });
      closePanel(ctx, 'branchAddressModal');
      takeBranch(branch);
    },

    fillDefault(li) {
      const branch = tapped(li);
      ctx.m.modals.closeBranchModel();
      if (!branch) {
        askNoBranches();
        return;
      }
      const countryCode = byId<HTMLSelectElement>(ctx, 'countrySelect').value;
      const settings = ctx.store.settings() ?? {};
      // Only a listed code becomes the setting; a cleared list keeps the stored country.
      if (isCountryCode(countryCode)) settings.countryCode = countryCode;
      settings.branchLocation = branch.branch_name;
      settings.branchAddress = branch.address;
      settings.branchID = branch.id;
      ctx.store.setSettings(settings);
      byId(ctx, 'branchLabel').hidden = false;
      takeBranch(branch);
    },

    noBranches(index) {
      closePanel(ctx, 'branchAddressModal');
      if (index === 1) ctx.m.modals.openSettingDefault();
    },
  };
}
