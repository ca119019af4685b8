/** Ids of checklist/status.html. */
export const panel = 'status' as const;
export const icon = 'statusIcon' as const;
export const header = 'statusHeader' as const;
export const message = 'statusMessage' as const;
export const online = 'statusOnline' as const;
export const newReport = 'statusNewReport' as const;
export const exit = 'statusExit' as const;
/**
 * The opposite of online: paint sets both hidden flags from one boolean, so one block shows
 * whenever the other is hidden.
 */
export const offline = 'statusOffline' as const;
export const retry = 'statusRetry' as const;
export const restart = 'statusRestart' as const;
export const exitOffline = 'statusExitOffline' as const;
