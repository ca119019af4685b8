/** Ids of signin/settings.html: the default options dialog. */
export const modal = 'settingsModal' as const;
export const country = 'countrySelect' as const;
export const branchBox = 'md_branchLocation' as const;
export const branchLabel = 'branchLabel' as const;
/**
 * Opening the dialog without a stored branch puts `SELECT_BRANCH` here, and applying refuses that
 * text just as it refuses an empty field.
 */
export const branch = 'branchLocationDefault' as const;
export const userHeadBox = 'md_userHeadContainer' as const;
export const userHead = 'md_userHead' as const;
export const close = 'settingsClose' as const;
export const apply = 'applySettings' as const;
