/*
 * Stores what single sign-on needs between requests and turns an identity provider's account into
 * a console operator. A sign-in is saved under a hashed state and taken back once. The account is
 * then looked up by its link or its verified address, or added as a new operator, and its mapped
 * role and scope can be applied before a session is created. The claim mapping and the console
 * flags are kept here too, and changes to them are audited.
 */
import type { Role } from './access.ts';
import type { Db, Queryable } from './db.ts';
import { audit, PeopleRefused, setOperatorRole } from './people.ts';
import { sql } from './sql.ts';

// Single sign-on: sign-ins under way, the claim mapping, the switches, and operators linked to accounts.

export async function saveSsoState(db: Queryable, stateHash: string, browserHash: string, verifier: string, nonce: string): Promise<void> {
  // Sign-ins that were never finished are cleared whenever a new one starts, so a ttlMs of more
  // than a day in takeSsoState could find its row already gone.
  await db.query(`DELETE FROM sso_states WHERE created_at < now() - interval '1 day'`);
  await db.query(sql`INSERT INTO sso_states (state_hash, browser_hash, code_verifier, nonce) VALUES (${stateHash}, ${browserHash}, ${verifier}, ${nonce})`);
}

/** Takes a sign-in under way once: a second take of the same state finds nothing. */
export async function takeSsoState(db: Queryable, stateHash: string, ttlMs: number): Promise<
  { browser_hash: string; code_verifier: string; nonce: string; fresh: boolean } | undefined
> {
  // Deleting and returning in one statement means that of two simultaneous calls only one gets the
  // row. An expired sign-in is also removed and returned, with fresh false, so the caller must
  // check that field.
  const { rows } = await db.query<{ browser_hash: string; code_verifier: string; nonce: string; fresh: boolean }>(
    sql`DELETE FROM sso_states WHERE state_hash = ${stateHash}
        RETURNING browser_hash, code_verifier, nonce, created_at > now() - ${ttlMs} * interval '1 millisecond' AS fresh`,
  );
  return rows[0];
}

export interface RoleMapping { claim_value: string; role: Role; countries: string[]; branches: string[] }

export async function roleMappings(db: Queryable): Promise<RoleMapping[]> {
  // The position is the place in the list last saved by saveRoleMappings, so the mappings come
  // back in the order they were given.
  const { rows } = await db.query<RoleMapping>('SELECT claim_value, role, countries, branches FROM sso_role_map ORDER BY position, claim_value');
  return rows;
}

/**
 * Undefined means the flag was never set, which callers must tell apart from a stored value.
 */
export async function flag(db: Queryable, key: 'sso_claim' | 'local_passwords'): Promise<string | undefined> {
  const { rows } = await db.query<{ value: string }>(sql`SELECT value FROM console_flags WHERE key = ${key}`);
  return rows[0]?.value;
}

/**
 * The flag and its audit entry both go through db, so passing a transaction, as saveRoleMappings
 * does, commits them together.
 */
export async function setFlag(db: Queryable, actor: string, key: 'sso_claim' | 'local_passwords', value: string): Promise<void> {
  await db.query(
    sql`INSERT INTO console_flags (key, value, set_by) VALUES (${key}, ${value}, ${actor})
        ON CONFLICT (key) DO UPDATE SET value = EXCLUDED.value, set_by = EXCLUDED.set_by, set_at = now()`,
  );
  await audit(db, actor, 'console setting set', key, value);
}

/** The claim's name and its mapping, replaced as a whole. */
export async function saveRoleMappings(db: Db, actor: string, claim: string, list: readonly RoleMapping[]): Promise<void> {
  await db.transaction(async (tx) => {
    // Inside the transaction other readers keep seeing the old mapping until commit, and a failed
    // insert brings it back.
    await tx.query('DELETE FROM sso_role_map');
    let i = 0;
    for (const m of list) {
      await tx.query(sql`INSERT INTO sso_role_map (claim_value, role, countries, branches, position)
        VALUES (${m.claim_value}, ${m.role}, ${m.countries}::text[], ${m.branches}::text[], ${i++})`);
    }
    // Given tx and not db, so the claim's name can't change without its mapping. A save therefore
    // leaves two audit entries, this one and the one below.
    await setFlag(tx, actor, 'sso_claim', claim);
    await audit(tx, actor, 'sign-on mapping saved', claim, list.map((m) => `${m.claim_value} = ${m.role}`).join('; ').slice(0, 500));
  });
}

/**
 * Linked is false only for a disabled operator found by address, because operatorOfAccount doesn't
 * link those.
 */
export interface SsoOperator { name: string; disabled: boolean; linked: boolean }

/**
 * The operator of an account: the one linked to it, else the one unlinked operator whose address is
 * the verified e-mail (then linked). Two operators with that address match neither.
 */
export async function operatorOfAccount(db: Queryable, issuer: string, subject: string, verifiedEmail: string | undefined): Promise<SsoOperator | undefined> {
  // Subject and issuer are compared together, since a subject is unique only within its issuer.
  const linked = await db.query<{ name: string; disabled: boolean }>(
    sql`SELECT name, disabled_at IS NOT NULL AS disabled FROM console_operators WHERE sso_issuer = ${issuer} AND sso_subject = ${subject}`,
  );
  // A disabled operator is returned too, so the caller has to look at disabled before letting
  // anyone in.
  if (linked.rows[0]) return { ...linked.rows[0], linked: true };
  if (!verifiedEmail) return undefined;
  // Operators already linked are deliberately not filtered out: if two share the address and one
  // is linked, the count is two and neither matches.
  const byMail = await db.query<{ name: string; disabled: boolean; sso_subject: string | null }>(
    sql`SELECT name, disabled_at IS NOT NULL AS disabled, sso_subject FROM console_operators WHERE lower(email) = lower(${verifiedEmail})`,
  );
  const one = byMail.rows.length === 1 ? byMail.rows[0] : undefined;
  // An operator linked to another account is never moved to this one on the strength of an
  // address.
  if (!one || one.sso_subject !== null) return undefined;
  if (!one.disabled) {
    await db.query(sql`UPDATE console_operators SET sso_issuer = ${issuer}, sso_subject = ${subject} WHERE name = ${one.name}`);
    await audit(db, 'sign-on', 'operator linked', one.name, `subject ${subject} of ${issuer}`);
  }
  return { name: one.name, disabled: one.disabled, linked: !one.disabled };
}

/** A new operator for a mapped account, without a password; its name from the address, made unique. */
export async function addSsoOperator(db: Db, issuer: string, subject: string, email: string | undefined, m: RoleMapping): Promise<string> {
  const base = (email?.split('@')[0] ?? subject).toLowerCase().replace(/[^a-z0-9._@-]+/g, '-').replace(/^[^a-z0-9]+/, '').slice(0, 48) || 'operator';
  // Tries the base name, then base-2 up to base-99, and throws when all are taken.
  for (let n = 1; n < 100; n++) {
    const name = n === 1 ? base : `${base}-${n}`;
    // The insert itself tests whether the name is free, so two sign-ins at once can't both get it.
    // A taken name returns no row and the loop moves on; other errors are still thrown.
    const { rows } = await db.query(
      sql`INSERT INTO console_operators (name, salt, hash, role, email, sso_issuer, sso_subject)
          VALUES (${name}, '', '', ${m.role}, ${email ?? null}, ${issuer}, ${subject})
          ON CONFLICT (name) DO NOTHING RETURNING name`,
    );
    if (rows.length === 0) continue;
    for (const c of m.countries) await db.query(sql`INSERT INTO operator_scopes (operator, kind, value) VALUES (${name}, 'country', ${c})`);
    for (const b of m.branches) await db.query(sql`INSERT INTO operator_scopes (operator, kind, value) VALUES (${name}, 'branch', ${b})`);
    await audit(db, 'sign-on', 'operator added', name, `role ${m.role} from claim ${m.claim_value}`);
    return name;
  }
  throw new Error('no free operator name');
}

/** The mapped role and scope, set when they differ; the last active admin keeps theirs. */
export async function applyMapping(db: Db, name: string, m: RoleMapping): Promise<void> {
  // ARRAY over a subquery gives an empty array, not NULL, for an operator without scopes, so the
  // comparison below needs no null check.
  const { rows } = await db.query<{ role: Role; countries: string[]; branches: string[] }>(
    sql`SELECT o.role,
       ARRAY(SELECT value FROM operator_scopes WHERE operator = o.name AND kind = 'country' ORDER BY value) AS countries,
       ARRAY(SELECT value FROM operator_scopes WHERE operator = o.name AND kind = 'branch' ORDER BY value) AS branches
     FROM console_operators o WHERE o.name = ${name}`,
  );
  const cur = rows[0];
  // Compares sorted copies, so MY, SG equals SG, MY and the caller's arrays keep their order.
  const same = (a: readonly string[], b: readonly string[]): boolean => [...a].sort().join(' ') === [...b].sort().join(' ');
  // Returning here when nothing differs avoids a role change on every sign-in; an unknown name
  // also ends here.
  if (!cur || (cur.role === m.role && same(cur.countries, m.countries) && same(cur.branches, m.branches))) return;
  try {
    await setOperatorRole(db, 'sign-on', name, m.role, m.countries, m.branches);
  } catch (error) {
    // A refusal leaves the operator's present role and scope in place and lets the sign-in go on.
    // Anything else, such as a database error, is passed up.
    if (!(error instanceof PeopleRefused)) throw error;
  }
}

/** A session for an operator the identity provider vouched for: enabled, and no password involved. */
export async function createSsoSession(db: Queryable, tokenHash: string, name: string, csrf: string, ttlMs: number): Promise<boolean> {
  await db.query('DELETE FROM console_sessions WHERE expires_at < now()');
  // Selecting from the operators makes the enabled check part of the insert. An unknown or
  // disabled name selects no row, so nothing is stored and the result is false.
  const { rows } = await db.query(
    sql`INSERT INTO console_sessions (token_hash, operator, csrf, expires_at)
        SELECT ${tokenHash}, name, ${csrf}, now() + ${ttlMs} * interval '1 millisecond' FROM console_operators WHERE name = ${name} AND disabled_at IS NULL
        RETURNING token_hash`,
  );
  return rows.length > 0;
}

export async function isLinked(db: Queryable, name: string): Promise<boolean> {
  const { rows } = await db.query(sql`SELECT 1 FROM console_operators WHERE name = ${name} AND sso_subject IS NOT NULL`);
  return rows.length > 0;
}
