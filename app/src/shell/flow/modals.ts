/*
 * Maps the names of the closing actions to handlers that each close one dialog. Building the table
 * closes nothing; a handler calls closeModal with its own id when it runs.
 */
import type { Context } from '../core/context.ts';
import { closeModal } from '../core/dom.ts';
import * as FRAME_IDS from '../frame.ids.ts';
import * as LOCATION_DIALOG_IDS from '../../location/dialogs.ids.ts';
import * as SETTINGS_IDS from '../../signin/settings.ids.ts';
import type { ElementId } from '../core/element-id.ts';

export function modalCloseOps(ctx: Context) {
  // Fixes the id now and leaves the call for later, so the handlers need no arguments.
  const close = (id: ElementId) => (): void => closeModal(ctx, id);
  return {
    closehelp: close(FRAME_IDS.helpModal),
    closeSetting: close(SETTINGS_IDS.modal),
    closeAddress: close(LOCATION_DIALOG_IDS.branchModal),
    closeCountrySelection: close(LOCATION_DIALOG_IDS.countryModal),
    closeCountrySelectionDetails: close(LOCATION_DIALOG_IDS.detailsCountryModal),
    closeBranchModel: close(LOCATION_DIALOG_IDS.defaultBranchModal),
  };
}
