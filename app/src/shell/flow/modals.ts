import type { Context } from '../core/context.ts';
import { byId } from '../core/context.ts';
import type { ShellOps } from './ops.ts';

export function modalCloseOps(ctx: Context): ShellOps['modals'] {
  // Hidden at once, so nothing in it can be tapped while the closing transition runs.
  const close = (id: string) => (): void => {
    const el = byId(ctx, id);
    el.hidden = true;
    ctx.platform.modals.close(el);
  };
  return {
    closehelp: close('helpModal'),
    closeSetting: close('settingsModal'),
    closeAddress: close('branchAddressModal'),
    closeCountrySelection: close('countrySelectModal'),
    closeCountrySelectionDetails: close('countrySelectModalForDetails'),
    closeBranchModel: close('branchAddressModelDefault'),
  };
}
