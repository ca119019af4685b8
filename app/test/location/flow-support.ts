// Test wiring: the real country and branch modules, with recording stand-ins for the other
// subsystems, so the flow tests drive the real page without waiting on work outside this folder.
import { vi } from 'vitest';
import { byId, type Context, type FreeFunctions, type Modules } from '../../src/shell/core/context.ts';
import { locationOps } from '../../src/location/ops.ts';
import { transitionTo } from '../../src/shell/flow/navigate.ts';

/**
 * Makes a separate spy for each name, returning undefined until told otherwise. Callers pass the
 * names as const, so T stays a set of literals and a misspelt name is a type error.
 */
function stubs<T extends string>(names: readonly T[]): Record<T, ReturnType<typeof vi.fn>> {
  return Object.fromEntries(names.map((n) => [n, vi.fn()])) as Record<T, ReturnType<typeof vi.fn>>;
}

/**
 * Fills ctx.m, ctx.go and ctx.fn, then hands back the location wiring without running it, so the
 * caller decides when handlers are attached.
 */
export function assembleModules(ctx: Context): () => void {
  // Built before ctx.m is assigned below, so the location code may look up other modules only when
  // it is called, not while it is being built.
  const location = locationOps(ctx);
  // The shell's close handlers: hidden at once, then closed.
  const closer = (id: Parameters<typeof byId>[1]) => vi.fn(() => {
    // Looked up on each call, so building the module table does not need the element.
    const el = byId(ctx, id);
    el.hidden = true;
    ctx.platform.modals.close(el);
  });
  // Real location entries are spread after the spies and would win over a spy of the same name.
  // network() reports 'WiFi' for any connection type except 'none'.
  const m = {
    navigate: stubs(['previousQuestion', 'nextQuestion', 'divTraversal', 'restart', 'exit'] as const),
    states: { network: vi.fn(() => (ctx.platform.connection.type() === 'none' ? 'None' : 'WiFi')), offline: vi.fn(), online: vi.fn() },
    modals: {
      ...stubs(['closehelp', 'openHelp', 'openSettings', 'openSettingDefault', 'onApplyBtn', 'applySettings',
        'supportPage', 'logOutConfirm', 'closeUnsafeModal', 'closeReviewModal'] as const),
      closeSetting: closer('settingsModal'),
      closeAddress: closer('branchAddressModal'),
      closeBranchModel: closer('branchAddressModelDefault'),
      closeCountrySelection: closer('countrySelectModal'),
      closeCountrySelectionDetails: closer('countrySelectModalForDetails'),
    },
    login: stubs(['request', 'success', 'failure', 'autoLogin'] as const),
    checkVersionUpdate: stubs(['request', 'success', 'failure'] as const),
    InsideAppVersionCheck: stubs(['request', 'success', 'failure'] as const),
    confirmations: {
      ...stubs(['validateInfo', 'defaultBranch', 'logOut', 'questionSubmit', 'unansweredQuestions'] as const),
      ...location.confirmations,
    },
    locations: location.locations,
    getQuestions: stubs(['request', 'success', 'failure'] as const),
    questionsBody: stubs(['groupStart', 'question', 'groupEnd'] as const),
    questions: {},
    reviewBody: stubs(['reviewStart', 'questions', 'reviewEnd', 'viewResponse'] as const),
  };
  ctx.m = m as unknown as Modules;
  // Reads ctx.m on each call, so a navigate module swapped in later is the one used.
  ctx.go = (t) => transitionTo(ctx.m.navigate, t);
  ctx.fn = {
    ...stubs(['hideKeyboard', 'checkforoffline', 'DropdownLanguage', 'pleaseCheckPopup', 'capturePhotoEdit',
      'capturePhotoEditReview', 'capturePhotoEditUnsafe', 'getPhoto', 'getPhotoReview'] as const),
    ...location.fn,
  } as unknown as FreeFunctions;
  return location.wire;
}
