// Test wiring: the checklist's own modules with recording stand-ins for every other subsystem,
// so the flow tests drive the real DOM without depending on work that is not part of this folder.
import { vi } from 'vitest';
import type { Context, FreeFunctions, Modules } from '../../src/shell/core/context.ts';
import { checklistCore } from '../../src/checklist/core.ts';
import { transitionTo } from '../../src/shell/flow/navigate.ts';

/**
 * T is inferred from the literal names, so the result type has exactly those keys and a misspelt
 * one fails to compile. Every name gets its own mock, which records calls separately and returns
 * undefined.
 */
function stubs<T extends string>(names: readonly T[]): Record<T, ReturnType<typeof vi.fn>> {
  return Object.fromEntries(names.map((n) => [n, vi.fn()])) as Record<T, ReturnType<typeof vi.fn>>;
}

/**
 * Fills in m, go and fn on the given context and returns the wiring function uncalled, so the
 * caller decides when the controls are connected.
 */
export function assembleModules(ctx: Context): () => void {
  const core = checklistCore(ctx);
  // Where stubs and real members share an object, the core's are spread last and therefore win
  // over a stub of the same name.
  const m = {
    navigate: stubs(['previousQuestion', 'nextQuestion', 'divTraversal', 'restart', 'exit'] as const),
    states: { network: vi.fn(() => 'WiFi'), offline: vi.fn(), online: vi.fn() },
    modals: {
      ...stubs(['closehelp', 'closeSetting', 'closeAddress', 'closeCountrySelection', 'closeCountrySelectionDetails',
        'closeBranchModel', 'openHelp', 'openSettings', 'openSettingDefault', 'onApplyBtn', 'applySettings',
        'supportPage', 'logOutConfirm'] as const),
      ...core.modals,
    },
    login: stubs(['request', 'success', 'failure', 'autoLogin'] as const),
    checkVersionUpdate: stubs(['request', 'success', 'failure'] as const),
    InsideAppVersionCheck: stubs(['request', 'success', 'failure'] as const),
    confirmations: stubs(['validateInfo', 'defaultBranch', 'logOut', 'noBranches', 'questionSubmit', 'unansweredQuestions'] as const),
    locations: stubs(['selectCountryFromList', 'selectCountry', 'selectCountryForDetails', 'check', 'checkFromDefaultOption',
      'request', 'success', 'requestDefault', 'successDefault', 'failure', 'fill', 'fillDefault'] as const),
    getQuestions: core.getQuestions,
    questionsBody: core.questionsBody,
    questions: {
      ...stubs(['checkConnection', 'submit', 'checkInputs', 'request', 'success', 'failure', 'zenthoReportSuccess',
        'zenthoFailureSuccess', 'FinalZenthoReportSend', 'FinalZenthoReportSendSuccess', 'FinalZenthoReportSendFailure'] as const),
      ...core.questions,
    },
    reviewBody: core.reviewBody,
  };
  // The cast through unknown turns off type checking here, so a member absent from this object
  // surfaces only when something calls it.
  ctx.m = m as unknown as Modules;
  // Navigation runs the real transitionTo, and ctx.m.navigate is read on each call, so replacing
  // it later takes effect.
  ctx.go = (t) => transitionTo(ctx.m.navigate, t);
  ctx.fn = stubs(['hideKeyboard', 'checkforoffline', 'DropdownLanguage', 'pleaseCheckPopup', 'changeFunc',
    'selectCountryModalFunc', 'getGeoloc', 'accuracySuccess', 'capturePhotoEdit', 'capturePhotoEditReview',
    'capturePhotoEditUnsafe', 'getPhoto', 'getPhotoReview'] as const) as unknown as FreeFunctions;
  return core.wire;
}
