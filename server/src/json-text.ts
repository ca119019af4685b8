/** Whether a text the phone sent parses as JSON at all (some fields are stored as sent either way). */
export function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}
