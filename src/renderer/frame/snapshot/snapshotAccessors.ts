/*
 * Reads the active organization's records out of a snapshot and throws when one is missing, so
 * callers get a record rather than undefined. The organization and employee lookups both go
 * through activeOrgId, which means an unset selection is reported before a list is searched.
 * Nothing is cached or changed.
 */
import type {
  EmployeeRecord,
  OrganizationRecord,
  Snapshot,
  UsageStatsRecord,
} from './snapshotTypes';

export function activeOrgId(snapshot: Snapshot): string {
  const id = snapshot.activeOrgId;
  if (id === null || id === '') throw new Error('Active organization is required.');
  return id;
}

export function requireActiveOrganization(snapshot: Snapshot): OrganizationRecord {
  const id = activeOrgId(snapshot);
  const organization = snapshot.organizations.find((candidate) => candidate.id === id);
  if (organization === undefined) throw new Error('Active organization is missing.');
  return organization;
}

/** The organization's first employee (the list is oldest first): the operator at the keyboard. */
export function requireActiveEmployee(snapshot: Snapshot): EmployeeRecord {
  const id = activeOrgId(snapshot);
  const employee = snapshot.employees.find((candidate) => candidate.orgId === id);
  if (employee === undefined) throw new Error('Active employee is missing.');
  return employee;
}

/** Whether the operator has stored the connector service's key. */
export function connectorsEnabled(snapshot: Snapshot): boolean {
  // The name alone is not enough: an entry with configured false, or an empty list, answers false.
  return snapshot.integrationKeys.some((key) => key.name === 'composio' && key.configured);
}

export function requireUsageStats(
  stats: readonly UsageStatsRecord[],
  orgId: string,
): UsageStatsRecord {
  // The first entry for the organization wins if several share its id.
  const found = stats.find((entry) => entry.orgId === orgId);
  if (found === undefined) throw new Error(`No usage statistics for organization ${orgId}.`);
  return found;
}
