// What the journeys type and pick: the demo account, supervisors, the seeded branches and catalogue.
import { branchesOf, loadCatalogue, type SeedBranch } from '../../server/src/seed/index.ts';

export const DEMO_USER = 'demo';
export const DEMO_PASSWORD = 'demo-pass-e2e';

/** A supervisor inside the allowed mail domains, so both mails go out. */
export const SUPERVISOR = 'supervisor.ops@branches.sentrova.example';
/** The supervisor of the shorter journeys. */
export const SITE_LEAD = 'lead.safety@example.com';

export const CATALOGUE = loadCatalogue('en');

/** The branch the journeys observe at: the first one the service lists for the country. */
export function journeyBranch(country = 'MY'): SeedBranch {
  const b = branchesOf(country)[0];
  if (!b) throw new Error(`no seed branch for ${country}`);
  return b;
}
