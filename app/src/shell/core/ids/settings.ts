/** Ids of signin/settings.html: the default options dialog. */
export const SETTINGS_IDS = {
  modal: 'settingsModal',
  country: 'countrySelect',
  branchBox: 'md_branchLocation',
  branchLabel: 'branchLabel',
  branch: 'branchLocationDefault',
  userHeadBox: 'md_userHeadContainer',
  userHead: 'md_userHead',
  close: 'settingsClose',
  apply: 'applySettings',
} as const;
