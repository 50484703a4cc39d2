export interface RosterAgent {
  readonly id: string;
  readonly lifecycle: string;
  readonly createdAt: string;
  readonly roleLevel: string;
}

/** The agents in the office: the active ones, oldest first, then by id. */
export function officeRoster<T extends RosterAgent>(agents: readonly T[]): T[] {
  return agents
    .filter((agent) => agent.lifecycle === 'active')
    .sort((a, b) =>
      a.createdAt === b.createdAt
        ? a.id < b.id
          ? -1
          : a.id > b.id
            ? 1
            : 0
        : a.createdAt < b.createdAt
          ? -1
          : 1,
    );
}

/** The oldest active c-suite agent of a roster in office order, who wears the CEO look. */
export function ceoIdOf(roster: readonly Pick<RosterAgent, 'id' | 'roleLevel'>[]): string | null {
  return roster.find((agent) => agent.roleLevel === 'c_suite')?.id ?? null;
}
