/** Ids of shell/footer.html. */
export const FOOTER_IDS = {
  footer: 'footer',
} as const;
