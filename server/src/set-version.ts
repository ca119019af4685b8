// npm run set-version -- 2.4 : the app version the service requires from now on.
import { mkdirSync } from 'node:fs';
import { openPglite } from './db/pglite.ts';
import { getRequiredVersion, setRequiredVersion } from './db/reference.ts';
import { createSchema } from './db/schema.ts';
import { lockDataDir } from './lock.ts';
import { isVersionText, readSettings } from './settings.ts';

async function run(): Promise<void> {
  const version = process.argv[2];
  if (!version || !isVersionText(version)) {
    console.error('Usage: npm run set-version -- <version>   (for example 2.4)');
    process.exit(2);
  }
  const { dataDir } = readSettings(process.env);
  mkdirSync(dataDir, { recursive: true });
  const unlock = lockDataDir(dataDir);
  const db = await openPglite(dataDir);
  try {
    await createSchema(db);
    const before = await getRequiredVersion(db);
    await setRequiredVersion(db, version);
    console.log(`Required app version in ${dataDir}: ${before ?? '(none)'} -> ${version}`);
    console.log('A REQUIRED_VERSION setting at the next start takes precedence.');
  } finally {
    await db.close();
    unlock();
  }
}

run().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
