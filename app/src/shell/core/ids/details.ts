/** Ids of signin/details.html. */
export const DETAILS_IDS = {
  panel: 'details',
  country: 'countryDetails',
  branch: 'branchLocation',
  addressBox: 'branchAddressContainer',
  address: 'branchAddress',
  addressLabel: 'branchAddress_id',
  userHead: 'userHead',
  hideUnobserved: 'unobservedHide',
  confirm: 'detailsConfirm',
} as const;
