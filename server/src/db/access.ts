/** What an operator may see and do. Admins see everything; the others only their countries and branches. */
export type Role = 'admin' | 'manager' | 'viewer';

export interface Access {
  role: Role;
  /** True for admins, and for others given no scope limits. */
  everything: boolean;
  /** Country codes (two capitals). */
  countries: readonly string[];
  /** Branch ids. */
  branches: readonly string[];
}

export const FULL_ACCESS: Access = { role: 'admin', everything: true, countries: [], branches: [] };

/** Whether an observation (or anything hanging off it) of this country and branch is visible. */
export function sees(a: Access, country: string, branchId: string): boolean {
  return a.everything || a.countries.includes(country) || a.branches.includes(branchId);
}

/** Cases, comments, links and mail actions; viewers only read. */
export const canAct = (a: Access): boolean => a.role === 'admin' || a.role === 'manager';

export const isAdmin = (a: Access): boolean => a.role === 'admin';

/** Managers see only their scope; a viewer given no scope reads everything (viewers never act). */
export function accessOf(role: Role, countries: readonly string[], branches: readonly string[]): Access {
  const scoped = countries.length > 0 || branches.length > 0;
  return { role, everything: role === 'admin' || (role === 'viewer' && !scoped), countries, branches };
}
