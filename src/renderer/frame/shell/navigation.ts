import { unreadBySpace } from '../display/chatViewModel';
import { isBusinessTask } from '../display/workViewModel';
import type { RouteId } from '../root/routes';
import { keptCounts } from '../snapshot/keptRows';
import type { Snapshot } from '../snapshot/snapshotTypes';
import { t } from '../translation/t';

export type NavIconName =
  | 'home'
  | 'work'
  | 'team'
  | 'building'
  | 'chat'
  | 'send'
  | 'folder'
  | 'book'
  | 'approve'
  | 'plug'
  | 'settings';

export interface NavEntry {
  readonly id: Exclude<RouteId, 'settings'>;
  readonly label: string;
}

/** The navigation in the order shown; Settings has its own entry at the foot. */
export const allNav: readonly NavEntry[] = [
  { id: 'home', label: 'Home' },
  { id: 'work', label: 'Work' },
  { id: 'team', label: 'Team' },
  { id: 'office', label: 'Office' },
  { id: 'chat', label: 'Messages' },
  { id: 'runs', label: 'Runs' },
  { id: 'files', label: 'Files' },
  { id: 'library', label: 'Library' },
  { id: 'approvals', label: 'Approvals' },
  { id: 'connectors', label: 'Connectors' },
];

export const NAV_ICONS: Readonly<Record<RouteId, NavIconName>> = {
  home: 'home',
  work: 'work',
  team: 'team',
  office: 'building',
  chat: 'chat',
  runs: 'send',
  files: 'folder',
  library: 'book',
  approvals: 'approve',
  connectors: 'plug',
  settings: 'settings',
};

/** Pages that fill the content area edge to edge and scroll their own panes. */
export const FLUSH_ROUTES: ReadonlySet<RouteId> = new Set([
  'chat',
  'settings',
  'files',
  'library',
  'runs',
  'office',
  'work',
]);

export interface Badges {
  readonly work: number;
  readonly chat: number;
  readonly approvals: number;
}

/** The navigation label of a route, translated. */
export function routeLabel(route: string): string {
  if (route === 'settings') return t('Settings');
  const entry = allNav.find((candidate) => candidate.id === route);
  if (entry === undefined) throw new Error(`Unknown route: ${route}`);
  return t(entry.label);
}

/** Unread messages of the loaded chat messages of the organization, for one employee. */
export function countUnreadMessages(snapshot: Snapshot, orgId: string, employeeId: string): number {
  const messages = snapshot.chatMessages.filter((message) => message.orgId === orgId);
  const readStates = snapshot.chatReadStates.filter((state) => state.orgId === orgId);
  let total = 0;
  for (const count of unreadBySpace(messages, readStates, employeeId).values()) total += count;
  return total;
}

/** Open business tasks by organization, updated from the rows a change replaced. */
const openWorkByOrg = keptCounts((task: Snapshot['tasks'][number]) =>
  task.status !== 'done' && isBusinessTask(task) ? task.orgId : null,
);

export function computeBadges(snapshot: Snapshot, orgId: string): Badges {
  const operator = snapshot.employees.find((employee) => employee.orgId === orgId);
  return {
    work: openWorkByOrg(snapshot.tasks).get(orgId) ?? 0,
    chat: operator ? countUnreadMessages(snapshot, orgId, operator.id) : 0,
    approvals: snapshot.approvals.filter(
      (approval) => approval.orgId === orgId && approval.state === 'pending',
    ).length,
  };
}

/** The badge text of a count, or null for no badge. */
export function badgeText(count: number | null | undefined): string | null {
  if (count === null || count === undefined || !(count > 0)) return null;
  return count > 99 ? '99+' : String(count);
}

/** The brand mark of an organization: the first character of its trimmed name, in capitals. */
export function orgInitial(name: string): string {
  const first = [...name.trim()][0];
  return first === undefined ? '' : first.toUpperCase();
}
