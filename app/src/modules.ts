import type { Context } from './shell/core/context.ts';
import { shellOps } from './shell/flow/ops.ts';
import { transitionTo } from './shell/flow/navigate.ts';
import { signinOps } from './signin/ops.ts';
import { locationOps } from './location/ops.ts';
import { checklistOps } from './checklist/ops.ts';
import { photoOps } from './photo/ops.ts';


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
  const navigate = shell.navigate;
  ctx.go = (t) => transitionTo(navigate, t);
  ctx.fn = { ...shell.fn, ...signin.fn, ...location.fn, ...photo.fn };
  return () => {
    for (const part of [shell, signin, location, checklist, photo]) part.wire();
  };
}
