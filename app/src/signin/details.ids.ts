/** Ids of signin/details.html. */
export const panel = 'details' as const;
export const country = 'countryDetails' as const;
/**
 * Confirming the panel is refused while this field is empty.
 */
export const branch = 'branchLocation' as const;
/**
 * Hidden again at sign-out with its label; the address field itself is emptied.
 */
export const addressBox = 'branchAddressContainer' as const;
export const address = 'branchAddress' as const;
export const addressLabel = 'branchAddress_id' as const;
export const userHead = 'userHead' as const;
export const hideUnobserved = 'unobservedHide' as const;
export const confirm = 'detailsConfirm' as const;
