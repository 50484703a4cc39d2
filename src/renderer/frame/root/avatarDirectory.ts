/*
 * Builds a name-to-look lookup for one organization in two passes over the snapshot, agents first
 * and employees second.
 */
import type { AvatarLook } from '../kit/avatarPalette';
import type { Snapshot } from '../snapshot/snapshotTypes';

interface Person {
  readonly orgId: string;
  readonly avatarEmoji: string | null;
  readonly avatarColor: string | null;
  readonly avatarImage: string | null;
}

/**
 * One field of the three is enough; a person with none of them adds no entry.
 */
const hasLook = (person: Person) =>
  Boolean(person.avatarEmoji || person.avatarColor || person.avatarImage);
const lookOf = (person: Person): AvatarLook => ({
  emoji: person.avatarEmoji,
  color: person.avatarColor,
  image: person.avatarImage,
});

/** The chosen looks of the active organization by name; an employee wins over a namesake agent. */
export function buildAvatarDirectory(
  snapshot: Pick<Snapshot, 'agents' | 'employees'>,
  orgId: string | null,
): Map<string, AvatarLook> {
  const directory = new Map<string, AvatarLook>();
  for (const agent of snapshot.agents) {
    if (agent.orgId === orgId && hasLook(agent)) directory.set(agent.name, lookOf(agent));
  }
  // Has to run after the agents, because Map.set replaces an entry of the same name. An employee
  // without a look leaves a namesake agent's entry standing.
  for (const employee of snapshot.employees) {
    if (employee.orgId === orgId && hasLook(employee)) {
      directory.set(employee.displayName, lookOf(employee));
    }
  }
  return directory;
}
