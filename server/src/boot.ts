// The built server's entry (dist-server/main.js). On a restart most of the wait is the embedded engine's
// own start (its WASM, its thread, PostgreSQL opening the folder): it begins here, before the rest of the
// server is loaded, and runs beside that loading.
import { openEarly } from './db/early-open.ts';
import { readSettings } from './settings.ts';

try {
  const settings = readSettings(process.env);
  if (settings.workers === 1) openEarly(settings);
} catch {
  // Settings that do not read are reported by main, in its own words.
}
await import('./main.ts');
