/** Ids of location/dialogs.html: the country and branch choosers. */
export const LOCATION_DIALOG_IDS = {
  countryModal: 'countrySelectModal',
  countrySelect: 'md_countrySelect',
  countryClose: 'countrySelectClose',
  countryOk: 'countrySelectOk',
  detailsCountryModal: 'countrySelectModalForDetails',
  detailsCountrySelect: 'detail_countrySelect',
  detailsCountryClose: 'detailCountryClose',
  detailsCountryOk: 'detailCountryOk',
  branchModal: 'branchAddressModal',
  branchList: 'branchCollection',
  defaultBranchModal: 'branchAddressModelDefault',
  defaultBranchList: 'branchCollectionDefault',
} as const;
