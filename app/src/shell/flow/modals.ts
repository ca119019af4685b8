import type { Context } from '../core/context.ts';
import { closeModal } from '../core/dom.ts';
import type { ShellOps } from './ops.ts';
import * as FRAME_IDS from '../core/ids/frame.ts';
import * as LOCATION_DIALOG_IDS from '../core/ids/location-dialogs.ts';
import * as SETTINGS_IDS from '../core/ids/settings.ts';
import type { ElementId } from '../core/ids/element-id.ts';

export function modalCloseOps(ctx: Context): ShellOps['modals'] {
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
