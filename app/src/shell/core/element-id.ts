/*
 * Gathers the element ids declared across the page's id modules into one compile-time union, so
 * the type checker can reject a misspelt id. Every import is type-only, so nothing here remains at
 * run time.
 */
import type * as PAGE_IDS from '../page.ids.ts';
import type * as FRAME_IDS from '../frame.ids.ts';
import type * as FOOTER_IDS from '../footer.ids.ts';
import type * as LOGIN_IDS from '../../signin/login.ids.ts';
import type * as DETAILS_IDS from '../../signin/details.ids.ts';
import type * as SETTINGS_IDS from '../../signin/settings.ids.ts';
import type * as LOCATION_DIALOG_IDS from '../../location/dialogs.ids.ts';
import type * as CHECKLIST_PANEL_IDS from '../../checklist/panels.ids.ts';
import type { GeneratedId } from '../../checklist/panels.ids.ts';
import type * as STATUS_IDS from '../../checklist/status.ids.ts';
import type * as ANSWER_DIALOG_IDS from '../../checklist/answer-dialogs.ids.ts';
import type { PLATFORM_IDS } from '../../platform/types.ts';

/**
 * Turns a module's exports, or an object's members, into the union of their string values. Literal
 * types must survive: one member typed as plain string would widen ElementId to string.
 */
type IdsOf<T> = Extract<T[keyof T], string>;

/** Every id the code may look up: the ids declared beside the page's fragments and those drawn per question. */
export type ElementId =
  | IdsOf<typeof PAGE_IDS>
  | IdsOf<typeof FRAME_IDS>
  | IdsOf<typeof FOOTER_IDS>
  | IdsOf<typeof LOGIN_IDS>
  | IdsOf<typeof DETAILS_IDS>
  | IdsOf<typeof SETTINGS_IDS>
  | IdsOf<typeof LOCATION_DIALOG_IDS>
  | IdsOf<typeof CHECKLIST_PANEL_IDS>
  | IdsOf<typeof STATUS_IDS>
  | IdsOf<typeof ANSWER_DIALOG_IDS>
  | IdsOf<typeof PLATFORM_IDS>
  | GeneratedId;
