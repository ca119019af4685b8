import type { Context } from '../shell/core/context.ts';
import { closeModal, openModal } from '../shell/core/dom.ts';
import { hideKeyboard } from '../shell/core/keyboard.ts';
import type { YesNo } from '../shell/core/confirm-answer.ts';
import * as LOCATION_DIALOG_IDS from './dialogs.ids.ts';
import * as SETTINGS_IDS from '../signin/settings.ids.ts';

// The dialogs the branch lookup sends the user to when the country or the branch is missing.

/** Opens the settings dialog as it stands. */
export function openSettingDefault(ctx: Context): void {
  ctx.platform.sideNav.close();
  openModal(ctx, SETTINGS_IDS.modal);
}

/** The answer to a refusal: yes opens the settings again. */
export function onApplyBtn(ctx: Context, answer: YesNo): void {
  if (answer === 'yes') openSettingDefault(ctx);
}

/** Opens the country list of the details panel. */
export function selectCountryFromList(ctx: Context): void {
  hideKeyboard(ctx);
  closeAddress(ctx);
  closeBranchModel(ctx);
  openModal(ctx, LOCATION_DIALOG_IDS.detailsCountryModal);
}

/** Closes the branch list of the details panel. */
export function closeAddress(ctx: Context): void {
  closeModal(ctx, LOCATION_DIALOG_IDS.branchModal);
}

/** Closes the branch list of the settings dialog. */
export function closeBranchModel(ctx: Context): void {
  closeModal(ctx, LOCATION_DIALOG_IDS.defaultBranchModal);
}

/** Closes the country list of the settings dialog. */
export function closeCountrySelection(ctx: Context): void {
  closeModal(ctx, LOCATION_DIALOG_IDS.countryModal);
}

/** Closes the country list of the details panel. */
export function closeCountrySelectionDetails(ctx: Context): void {
  closeModal(ctx, LOCATION_DIALOG_IDS.detailsCountryModal);
}
