/*
 * Writes each log line to the browser console at info level.
 */
import type { AppLog } from '../types.ts';

export function webLog(): AppLog {
  return { line: (text) => console.info(text) };
}
