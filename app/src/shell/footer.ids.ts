/** Ids of shell/footer.html. */
export const footer = 'footer' as const;
