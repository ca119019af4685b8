/** Ids of app/index.html itself. */
export const panels = 'panels' as const;
