/*
 * Fills the country lists once, then ties taps and keys on the country and branch fields and the
 * list buttons to their handlers. Taps call into the panel, lookup and country modules, which open
 * and close the dialogs. The fields' aria-expanded state is not set by those handlers but follows
 * the dialogs' own attributes.
 */
import { byId, type Context } from '../shell/core/context.ts';
import { check } from './branch-lookup.ts';
import { COUNTRY_SELECTS, fillCountrySelect, selectCountry, selectCountryForDetails } from './country-select.ts';
import { closeCountrySelection, closeCountrySelectionDetails, selectCountryFromList } from './panels.ts';
import { openOnKeys } from './committed-choice.ts';
import * as DETAILS_IDS from '../signin/details.ids.ts';
import * as LOCATION_DIALOG_IDS from './dialogs.ids.ts';
import type { ElementId } from '../shell/core/element-id.ts';

/** The country lists and the country and branch fields of the details panel. */
export function wireLocation(ctx: Context): void {
  const tap = (id: ElementId, action: (el: HTMLElement) => void): void => {
    const el = byId(ctx, id);
    el.addEventListener('click', () => action(el));
  };
  // One list built, the others copies of it.
  const [first, ...rest] = COUNTRY_SELECTS.map((id) => byId<HTMLSelectElement>(ctx, id));
  if (first) fillCountrySelect(first);
  for (const select of rest) {
    // A node has one parent, so passing the first list's own options would move them out of it;
    // hence the deep clones.
    if (first) select.replaceChildren(...[...first.options].map((o) => o.cloneNode(true)));
    select.selectedIndex = 0;
  }
  tap(DETAILS_IDS.country, () => selectCountryFromList(ctx));
  tap(DETAILS_IDS.branch, (el) => check(ctx, el));
  // Enter and Space end in el.click(), so they run the click handlers that tap added above.
  for (const id of [DETAILS_IDS.country, DETAILS_IDS.branch]) openOnKeys(byId(ctx, id));
  expandedWhileOpen(ctx, DETAILS_IDS.country, LOCATION_DIALOG_IDS.detailsCountryModal);
  expandedWhileOpen(ctx, DETAILS_IDS.branch, LOCATION_DIALOG_IDS.branchModal);
  tap(LOCATION_DIALOG_IDS.detailsCountryOk, () => selectCountryForDetails(ctx));
  tap(LOCATION_DIALOG_IDS.countryOk, () => selectCountry(ctx));
  tap(LOCATION_DIALOG_IDS.countryClose, () => closeCountrySelection(ctx));
  tap(LOCATION_DIALOG_IDS.detailsCountryClose, () => closeCountrySelectionDetails(ctx));
}

/** A field that opens a list says whether the list is open, however it was opened or closed. */
function expandedWhileOpen(ctx: Context, fieldId: ElementId, dialogId: ElementId): void {
  const field = byId(ctx, fieldId);
  const dialog = byId(ctx, dialogId);
  const View = ctx.doc.defaultView?.MutationObserver;
  if (!View) return;
  // Both attributes count: a dialog with open set but also hidden gives 'false'.
  const follow = (): void => field.setAttribute('aria-expanded', String(dialog.hasAttribute('open') && !dialog.hidden));
  // Only later changes are reported, so aria-expanded keeps its earlier value until open or hidden
  // first changes.
  new View(follow).observe(dialog, { attributes: true, attributeFilter: ['open', 'hidden'] });
}
