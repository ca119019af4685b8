import type { Context } from './shell/core/context.ts';
import { shellOps } from './shell/flow/ops.ts';
import { transitionTo } from './shell/flow/navigate.ts';
import { signinOps } from './signin/ops.ts';
import { locationOps } from './location/ops.ts';
import { checklistOps } from './checklist/ops.ts';
import { photoOps } from './photo/ops.ts';

/** Builds the named modules from each subsystem's own functions and points `ctx.go` at navigation. */
export function assembleModules(ctx: Context) {
  const shell = shellOps(ctx);
  const signin = signinOps(ctx);
  const location = locationOps(ctx);
  const checklist = checklistOps(ctx);
  const photo = photoOps(ctx);
  const modules = {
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
  const functions = { ...shell.fn, ...signin.fn, ...location.fn, ...photo.fn };
  const navigate = shell.navigate;
  ctx.go = (t) => transitionTo(navigate, t);
  const wireLater = (): void => {
    for (const part of [shell, signin, location, checklist, photo]) part.wire();
  };
  return {
    modules,
    /** Operations that stand beside the modules. */
    functions,
    /** Attaches the handlers of every subsystem's controls. */
    wire(): void {
      signin.wireForm();
      wireLater();
    },
    /** The same but for the sign-in form, which the page's first script has wired. */
    wireLater,
  };
}

/** The named modules, by name; nothing in the app calls through them. */
export type Modules = ReturnType<typeof assembleModules>['modules'];
export type FreeFunctions = ReturnType<typeof assembleModules>['functions'];
