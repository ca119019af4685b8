import { coreRunState, type RunState } from '../core/context.ts';
import { initialDraft } from '../../checklist/draft-store.ts';

/**
 * A fresh run state: the core's fields and those the features add to RunState (the catalogue in
 * checklist/catalogue-parse.ts, the picked branch in location/branch-data.ts, the outbox in checklist/outbox/entry.ts, the kept checklist in checklist/draft-store.ts).
 */
export function initialRunState(): RunState {
  return { ...coreRunState(), questionList: [], $item: undefined, outbox: new Map(), draft: initialDraft() };
}
