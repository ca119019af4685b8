import type { Context } from '../shell/core/context.ts';
import { say } from '../shell/core/language.ts';
import { field, notice, setHidden } from './dom.ts';
import { PUT_AWAY_DIALOGS } from '../shell/core/dom.ts';
import { clearAnswers } from '../checklist/answer-state.ts';
import { clearPendingPhoto } from '../photo/pending.ts';
import { detailsTexts as T } from './texts.ts';
import * as DETAILS_IDS from './details.ids.ts';

/** Confirming the details panel opens the checklist. */
export function validateInfo(ctx: Context): void {
  const { store } = ctx;
  // A new observation run: nothing of the last one carries over.
  clearAnswers(ctx);
  clearPendingPhoto(ctx, 'unsafe');
  clearPendingPhoto(ctx, 'review');
  setHidden(ctx, PUT_AWAY_DIALOGS, true);
  const settings = store.settings() ?? {};
  const branch = field(ctx, DETAILS_IDS.branch).value;
  if (branch === '') {
    notice(ctx, say(store, T.noBranch), 3000);
    return;
  }
  settings.branchLocation = branch;
  // Stored as typed: the supervisor address is not ours to judge.
  settings.userHead = field(ctx, DETAILS_IDS.userHead).value;
  store.setSettings(settings);
  ctx.go('infoToQuestions');
}
