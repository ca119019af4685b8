/** Ids of location/dialogs.html: the country and branch choosers. */
export const countryModal = 'countrySelectModal' as const;
export const countrySelect = 'md_countrySelect' as const;
export const countryClose = 'countrySelectClose' as const;
export const countryOk = 'countrySelectOk' as const;
export const detailsCountryModal = 'countrySelectModalForDetails' as const;
export const detailsCountrySelect = 'detail_countrySelect' as const;
export const detailsCountryClose = 'detailCountryClose' as const;
export const detailsCountryOk = 'detailCountryOk' as const;
export const branchModal = 'branchAddressModal' as const;
export const branchList = 'branchCollection' as const;
/**
 * Shown for the 'default' route, as branchModal is for 'details'. The value is spelled "Model",
 * unlike the constant, and has to match the element's id.
 */
export const defaultBranchModal = 'branchAddressModelDefault' as const;
/**
 * render refills this list and branchList together, whichever panel asked.
 */
export const defaultBranchList = 'branchCollectionDefault' as const;
