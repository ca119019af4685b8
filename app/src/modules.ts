import type { Context, FreeFunctions, Modules } from './context.ts';
import { shellOps } from './shell/ops.ts';
import { signinOps } from './signin/ops.ts';
import { locationOps } from './location/ops.ts';
import { checklistOps } from './checklist/ops.ts';
import { photoOps } from './photo/ops.ts';

type M = Modules;
type F = FreeFunctions;

/** What each subsystem contributes to the named modules, and the DOM wiring of its own elements. */
export interface ShellOps {
  navigate: M['navigate'];
  states: M['states'];
  modals: Pick<M['modals'], 'closehelp' | 'closeSetting' | 'closeAddress' | 'closeCountrySelection' | 'closeCountrySelectionDetails' | 'closeBranchModel'>;
  questions: Pick<M['questions'], 'checkConnection'>;
  fn: Pick<F, 'hideKeyboard' | 'checkforoffline' | 'DropdownLanguage'>;
  wire(): void;
}
export interface SigninOps {
  login: M['login'];
  checkVersionUpdate: M['checkVersionUpdate'];
  InsideAppVersionCheck: M['InsideAppVersionCheck'];
  confirmations: Pick<M['confirmations'], 'validateInfo' | 'defaultBranch' | 'logOut'>;
  modals: Pick<M['modals'], 'openHelp' | 'openSettings' | 'openSettingDefault' | 'onApplyBtn' | 'applySettings' | 'supportPage' | 'logOutConfirm'>;
  fn: Pick<F, 'pleaseCheckPopup'>;
  wire(): void;
}
export interface LocationOps {
  locations: M['locations'];
  confirmations: Pick<M['confirmations'], 'noBranches'>;
  fn: Pick<F, 'changeFunc' | 'selectCountryModalFunc' | 'getGeoloc' | 'accuracySuccess'>;
  wire(): void;
}
export interface ChecklistOps {
  getQuestions: M['getQuestions'];
  questionsBody: M['questionsBody'];
  reviewBody: M['reviewBody'];
  questions: Omit<M['questions'], 'checkConnection'>;
  confirmations: Pick<M['confirmations'], 'questionSubmit' | 'unansweredQuestions'>;
  modals: Pick<M['modals'], 'closeUnsafeModal' | 'closeReviewModal'>;
  wire(): void;
}
export interface PhotoOps {
  fn: Pick<F, 'capturePhotoEdit' | 'capturePhotoEditReview' | 'capturePhotoEditUnsafe' | 'getPhoto' | 'getPhotoReview'>;
  wire(): void;
}

/** Puts the named modules together and hangs them on the context. Returns the wiring of all subsystems. */
export function assembleModules(ctx: Context): () => void {
  const shell = shellOps(ctx);
  const signin = signinOps(ctx);
  const location = locationOps(ctx);
  const checklist = checklistOps(ctx);
  const photo = photoOps(ctx);
  ctx.m = {
    navigate: shell.navigate,
    states: shell.states,
    modals: { ...shell.modals, ...signin.modals, ...checklist.modals },
    login: signin.login,
    checkVersionUpdate: signin.checkVersionUpdate,
    InsideAppVersionCheck: signin.InsideAppVersionCheck,
    confirmations: { ...signin.confirmations, ...location.confirmations, ...checklist.confirmations },
    locations: location.locations,
    getQuestions: checklist.getQuestions,
    questionsBody: checklist.questionsBody,
    questions: { ...shell.questions, ...checklist.questions },
    reviewBody: checklist.reviewBody,
  };
  ctx.fn = { ...shell.fn, ...signin.fn, ...location.fn, ...photo.fn };
  return () => {
    for (const part of [shell, signin, location, checklist, photo]) part.wire();
  };
}
