// npm run set-version -- 2.4 : the app version the service requires from now on.
import { openDatabase } from './db/open.ts';
import { getRequiredVersion, setRequiredVersion } from './db/reference.ts';
import { isVersionText, readSettings } from './settings.ts';

async function run(): Promise<void> {
  const version = process.argv[2];
  // Checked before any database is opened: "2.4" passes, while an empty text or one starting with
  // "-" ends here with exit code 2.
  if (!version || !isVersionText(version)) {
    console.error('Usage: npm run set-version -- <version>   (for example 2.4)');
    process.exit(2);
  }
  const settings = readSettings(process.env);
  const db = await openDatabase(settings);
  const where = settings.databaseUrl ? 'the PostgreSQL database' : settings.dataDir;
  try {
    // Read before the write, or the message would show the new version on both sides.
    const before = await getRequiredVersion(db);
    await setRequiredVersion(db, version);
    console.log(`Required app version in ${where}: ${before ?? '(none)'} -> ${version}`);
    console.log('A REQUIRED_VERSION setting at the next start takes precedence.');
  } finally {
    // Runs on failure too; the error then goes on to the handler below, which exits with 1.
    await db.close();
  }
}

run().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
