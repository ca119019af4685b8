/**
 * The app counts as current when its version text is not smaller than the required one in a
 * plain text comparison, character by character: a required "2.10" leaves "2.3" current.
 * The service's version row is meant to be read this way, so no version-number parsing.
 */
export function isCurrent(appVersion: string, required: string): boolean {
  return appVersion >= required;
}
