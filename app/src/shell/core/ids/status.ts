/** Ids of checklist/status.html. */
export const STATUS_IDS = {
  panel: 'status',
  icon: 'statusIcon',
  header: 'statusHeader',
  message: 'statusMessage',
  online: 'statusOnline',
  newReport: 'statusNewReport',
  exit: 'statusExit',
  offline: 'statusOffline',
  retry: 'statusRetry',
  restart: 'statusRestart',
  exitOffline: 'statusExitOffline',
} as const;
