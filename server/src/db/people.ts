/*
 * Reads people, the log of changes to them and the place of an observation, and writes changes to
 * operator and worker accounts. A write goes through change(), which opens a transaction and takes
 * one advisory lock before the given function checks, writes and calls audit() on that same
 * transaction. A broken rule is reported by throwing PeopleRefused, which undoes what the
 * transaction wrote so far. The readers take no lock and accept either the database or an open
 * transaction, so setOperatorRole can reuse listOperators inside its own change.
 */
import type { Role } from './access.ts';
import type { Db, Queryable } from './db.ts';
import { allOf, sql, type Sql } from './sql.ts';

// Operators, worker accounts and the audit log of every change made to them.

// One key for every change to people, so two admins cannot each remove "the other" last admin.
const PEOPLE_LOCK = 7_316_017;

/**
 * Thrown from inside change(), so the transaction rolls back: a refusal leaves neither a changed
 * row nor an audit row. Being a class of its own, it can be told apart from a database error with
 * instanceof.
 */
export class PeopleRefused extends Error {}

/**
 * A null disabled_at means the operator is active. The two scope lists are read from
 * operator_scopes, not from columns of the operator's row, and are empty arrays when nothing is
 * stored there.
 */
export interface OperatorRow {
  name: string; role: Role; disabled_at: Date | null; time_zone: string | null; daily_digest: boolean;
  created_at: Date; countries: string[]; branches: string[];
}

export interface WorkerRow { name: string; disabled_at: Date | null; created_at: Date }

export interface AuditRow { id: number; at: Date; actor: string; action: string; target: string; detail: string }

/**
 * Already salted and hashed by the caller: the functions here store both values as given and do no
 * hashing.
 */
export interface Hashed { salt: string; hash: string }

export async function listOperators(db: Queryable): Promise<OperatorRow[]> {
  const { rows } = await db.query<OperatorRow>(
    sql`SELECT o.name, o.role, o.disabled_at, o.time_zone, o.daily_digest, o.created_at,
       ARRAY(SELECT value FROM operator_scopes WHERE operator = o.name AND kind = 'country' ORDER BY value) AS countries,
       ARRAY(SELECT value FROM operator_scopes WHERE operator = o.name AND kind = 'branch' ORDER BY value) AS branches
     FROM console_operators o ORDER BY o.name`,
  );
  return rows;
}

export async function getOperator(db: Queryable, name: string): Promise<OperatorRow | undefined> {
  // Reads the whole list and picks one from it, so the row has the same shape and scope order as
  // in listOperators.
  return (await listOperators(db)).find((o) => o.name === name);
}

export async function listWorkers(db: Queryable): Promise<WorkerRow[]> {
  const { rows } = await db.query<WorkerRow>(sql`SELECT name, disabled_at, created_at FROM users ORDER BY name`);
  return rows;
}

/**
 * Call it with the transaction of the change it describes: the entry then commits or disappears
 * together with that change.
 */
export async function audit(db: Queryable, actor: string, action: string, target: string, detail = ''): Promise<void> {
  await db.query(sql`INSERT INTO audit_log (actor, action, target, detail) VALUES (${actor}, ${action}, ${target}, ${detail})`);
}

export interface AuditFilter {
  /** The action exactly ("operator added"). */
  action?: string;
  /** Who did it. */
  actor?: string;
  /** YYYY-MM-DD, inclusive, in timeZone. */
  from?: string;
  to?: string;
  timeZone?: string;
}

/** One page of the log, newest first, strictly before the id `before` when given (keyset paging). */
export async function auditPage(db: Queryable, f: AuditFilter, before: number | undefined, limit: number): Promise<AuditRow[]> {
  const where: Sql[] = [];
  if (f.action !== undefined) where.push(sql`action = ${f.action}`);
  if (f.actor !== undefined) where.push(sql`actor = ${f.actor}`);
  // The zone decides where a day begins and ends. Without one, days are UTC days.
  const zone = f.timeZone ?? 'UTC';
  // The date becomes local midnight in the zone, then an instant to compare with. For 2024-03-31
  // in Europe/Berlin that is 23:00 UTC on the 30th. An empty string counts as no bound.
  if (f.from) where.push(sql`at >= ${f.from}::date::timestamp AT TIME ZONE ${zone}`);
  // The last day is included by stopping before the next local midnight. The day is added to the
  // date before the zone is applied, so days of 23 or 25 hours come out right: 2024-03-31 in
  // Europe/Berlin ends at 22:00 UTC, 23 hours after it began.
  if (f.to) where.push(sql`at < (${f.to}::date + 1)::timestamp AT TIME ZONE ${zone}`);
  // If a page ended with id 41, passing 41 gives 40 and below. Entries added meanwhile have no
  // effect on where the next page starts, as they would with an offset.
  if (before !== undefined) where.push(sql`id < ${before}`);
  const { rows } = await db.query<AuditRow>(
    sql`SELECT id, at, actor, action, target, detail FROM audit_log WHERE ${allOf(where)} ORDER BY id DESC LIMIT ${limit}`,
  );
  return rows;
}

/** The kinds of entries and the operators the log names, for its filters. */
export async function auditChoices(db: Queryable): Promise<{ actions: string[]; actors: string[] }> {
  const actions = await db.query<{ v: string }>(sql`SELECT DISTINCT action AS v FROM audit_log ORDER BY 1`);
  const actors = await db.query<{ v: string }>(sql`SELECT DISTINCT actor AS v FROM audit_log ORDER BY 1`);
  return { actions: actions.rows.map((r) => r.v), actors: actors.rows.map((r) => r.v) };
}

/** A change to people: under one lock, with its audit row, all or nothing. */
async function change<T>(db: Db, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    // Must come before the checks in fn: a second change waits here until the first commits or
    // rolls back, and only then counts admins. The lock belongs to the transaction, so PostgreSQL
    // releases it at either end and no unlock is needed.
    await tx.query(sql`SELECT pg_advisory_xact_lock(${PEOPLE_LOCK})`);
    return fn(tx);
  });
}

/**
 * Leaves the named operator out of the count, so 0 means that nobody else could take over. It does
 * not say whether the named one is an active admin, which callers check separately.
 */
async function activeAdminsBesides(tx: Queryable, name: string): Promise<number> {
  const { rows } = await tx.query<{ n: number }>(
    sql`SELECT count(*)::int AS n FROM console_operators WHERE role = 'admin' AND disabled_at IS NULL AND name <> ${name}`,
  );
  return rows[0]?.n ?? 0;
}

/**
 * Returns nothing: an unknown name throws. Without this check an UPDATE would match no row and the
 * change would still be logged.
 */
async function operatorExists(tx: Queryable, name: string): Promise<void> {
  const { rows } = await tx.query(sql`SELECT 1 FROM console_operators WHERE name = ${name}`);
  if (rows.length === 0) throw new PeopleRefused(`There is no operator "${name}".`);
}

/**
 * Replaces the whole scope instead of merging, so two empty lists leave the operator with none. It
 * needs the caller's transaction, or a failed insert would leave the old scope deleted.
 */
async function setScopes(tx: Queryable, name: string, countries: readonly string[], branches: readonly string[]): Promise<void> {
  await tx.query(sql`DELETE FROM operator_scopes WHERE operator = ${name}`);
  for (const c of countries) await tx.query(sql`INSERT INTO operator_scopes (operator, kind, value) VALUES (${name}, 'country', ${c})`);
  for (const b of branches) await tx.query(sql`INSERT INTO operator_scopes (operator, kind, value) VALUES (${name}, 'branch', ${b})`);
}

/**
 * Serves both as the audit detail and as the value setOperatorRole compares, so a change of format
 * affects both. Role admin with countries DE and FR and no branches gives "role admin; countries
 * DE FR; branches none".
 */
const scopeText = (role: Role, countries: readonly string[], branches: readonly string[]): string =>
  `role ${role}; countries ${countries.join(' ') || 'none'}; branches ${branches.join(' ') || 'none'}`;

export async function addOperator(
  db: Db, actor: string, name: string, role: Role, countries: readonly string[], branches: readonly string[], password: Hashed,
): Promise<void> {
  await change(db, async (tx) => {
    // On a taken name the insert does nothing and returns no row, which is how the duplicate is
    // noticed. The existing operator keeps their password and role.
    const { rows } = await tx.query(
      sql`INSERT INTO console_operators (name, salt, hash, role) VALUES (${name}, ${password.salt}, ${password.hash}, ${role})
        ON CONFLICT (name) DO NOTHING RETURNING name`,
    );
    if (rows.length === 0) throw new PeopleRefused(`An operator "${name}" exists already.`);
    await setScopes(tx, name, countries, branches);
    await audit(tx, actor, 'operator added', name, scopeText(role, countries, branches));
  });
}

/** Sets role and scope; false, with no audit row, when they were so already. */
export async function setOperatorRole(
  db: Db, actor: string, name: string, role: Role, countries: readonly string[], branches: readonly string[],
): Promise<boolean> {
  return change(db, async (tx) => {
    await operatorExists(tx, name);
    const now = (await listOperators(tx)).find((o) => o.name === name);
    // The stored lists come back ordered, so the new ones are sorted too: FR, DE matches a stored
    // DE, FR. They are copied first because sort works in place and the arrays belong to the
    // caller.
    if (now && scopeText(now.role, now.countries, now.branches) === scopeText(role, [...countries].sort(), [...branches].sort())) return false;
    if (role !== 'admin' && (await activeAdminsBesides(tx, name)) === 0) {
      // Nobody else is an active admin, so the change is refused only if this operator is one. An
      // operator who is disabled or has another role may still be changed.
      const { rows } = await tx.query(sql`SELECT 1 FROM console_operators WHERE name = ${name} AND role = 'admin' AND disabled_at IS NULL`);
      if (rows.length > 0) throw new PeopleRefused('This is the last active admin: make another admin first.');
    }
    await tx.query(sql`UPDATE console_operators SET role = ${role} WHERE name = ${name}`);
    await setScopes(tx, name, countries, branches);
    await audit(tx, actor, 'operator role set', name, scopeText(role, countries, branches));
    return true;
  });
}

/** Disables (ending every session at once) or enables again. */
export async function setOperatorDisabled(db: Db, actor: string, name: string, disabled: boolean): Promise<void> {
  await change(db, async (tx) => {
    await operatorExists(tx, name);
    // Enabling can't reduce the number of active admins, so only disabling is checked.
    if (disabled && (await activeAdminsBesides(tx, name)) === 0) {
      const { rows } = await tx.query(sql`SELECT 1 FROM console_operators WHERE name = ${name} AND role = 'admin' AND disabled_at IS NULL`);
      if (rows.length > 0) throw new PeopleRefused('This is the last active admin: it cannot be disabled.');
    }
    // COALESCE keeps the first time: disabling on Tuesday someone disabled on Monday still shows
    // Monday. Enabling clears it, so a later disabling gets a new time.
    await tx.query(
      sql`UPDATE console_operators SET disabled_at = CASE WHEN ${disabled}::boolean THEN COALESCE(disabled_at, now()) ELSE NULL END WHERE name = ${name}`,
    );
    if (disabled) await tx.query(sql`DELETE FROM console_sessions WHERE operator = ${name}`);
    await audit(tx, actor, disabled ? 'operator disabled' : 'operator enabled', name);
  });
}

/** A new password; saving it ends the operator's sessions (updated_at moves past them). */
export async function resetOperatorPassword(db: Db, actor: string, name: string, password: Hashed): Promise<void> {
  await change(db, async (tx) => {
    await operatorExists(tx, name);
    await tx.query(sql`UPDATE console_operators SET salt = ${password.salt}, hash = ${password.hash}, updated_at = now() WHERE name = ${name}`);
    await tx.query(sql`DELETE FROM console_sessions WHERE operator = ${name}`);
    await audit(tx, actor, 'operator password reset', name);
  });
}

/** Saves an operator's zone and digest choice; false, with no audit row, when both were so already. */
export async function saveSettings(db: Db, name: string, timeZone: string, dailyDigest: boolean): Promise<boolean> {
  return change(db, async (tx) => {
    // The WHERE clause does the comparison, so an unchanged row is not written. IS DISTINCT FROM
    // treats null as a value: a first zone saved over null counts as a change, where <> would give
    // null and match nothing.
    const { rows } = await tx.query(
      sql`UPDATE console_operators SET time_zone = ${timeZone}, daily_digest = ${dailyDigest}
       WHERE name = ${name} AND (time_zone IS DISTINCT FROM ${timeZone}::text OR daily_digest IS DISTINCT FROM ${dailyDigest}::boolean) RETURNING name`,
    );
    // An unknown name also ends here with false, as this function does not call operatorExists.
    if (rows.length === 0) return false;
    await audit(tx, name, 'settings saved', name, `time zone ${timeZone}; daily digest ${dailyDigest ? 'on' : 'off'}`);
    return true;
  });
}

async function workerExists(tx: Queryable, name: string): Promise<void> {
  const { rows } = await tx.query(sql`SELECT 1 FROM users WHERE name = ${name}`);
  if (rows.length === 0) throw new PeopleRefused(`There is no worker account "${name}".`);
}

export async function addWorker(db: Db, actor: string, name: string, password: Hashed): Promise<void> {
  await change(db, async (tx) => {
    const { rows } = await tx.query(
      sql`INSERT INTO users (name, salt, hash) VALUES (${name}, ${password.salt}, ${password.hash}) ON CONFLICT (name) DO NOTHING RETURNING name`,
    );
    if (rows.length === 0) throw new PeopleRefused(`A worker account "${name}" exists already.`);
    await audit(tx, actor, 'worker added', name);
  });
}

/**
 * Unlike operators, workers have no last-one rule, so all of them may be disabled. Repeating a
 * disable keeps the first time but adds another audit row.
 */
export async function setWorkerDisabled(db: Db, actor: string, name: string, disabled: boolean): Promise<void> {
  await change(db, async (tx) => {
    await workerExists(tx, name);
    await tx.query(sql`UPDATE users SET disabled_at = CASE WHEN ${disabled}::boolean THEN COALESCE(disabled_at, now()) ELSE NULL END WHERE name = ${name}`);
    await audit(tx, actor, disabled ? 'worker disabled' : 'worker enabled', name);
  });
}

export async function resetWorkerPassword(db: Db, actor: string, name: string, password: Hashed): Promise<void> {
  await change(db, async (tx) => {
    await workerExists(tx, name);
    await tx.query(sql`UPDATE users SET salt = ${password.salt}, hash = ${password.hash}, updated_at = now() WHERE name = ${name}`);
    await audit(tx, actor, 'worker password reset', name);
  });
}

/** Country and branch of one observation, to decide whether an operator may see it or its photos. */
export async function observationPlace(db: Queryable, id: number): Promise<{ country: string; branch: string } | undefined> {
  const { rows } = await db.query<{ country: string; branch: string }>(
    sql`SELECT country_code AS country, branch_id AS branch FROM observations WHERE id = ${id}`,
  );
  // Undefined when no observation has this id, so the caller must handle that before comparing
  // scopes.
  return rows[0];
}
