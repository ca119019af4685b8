import type { Context } from '../core/context.ts';
import { closeModal } from '../core/dom.ts';

export function modalCloseOps(ctx: Context) {
  const close = (id: string) => (): void => closeModal(ctx, id);
  return {
    closehelp: close('helpModal'),
    closeSetting: close('settingsModal'),
    closeAddress: close('branchAddressModal'),
    closeCountrySelection: close('countrySelectModal'),
    closeCountrySelectionDetails: close('countrySelectModalForDetails'),
    closeBranchModel: close('branchAddressModelDefault'),
  };
}
