/** Ids of app/index.html itself. */
export const PAGE_IDS = {
  panels: 'panels',
} as const;
