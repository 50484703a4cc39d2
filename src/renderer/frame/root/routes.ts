import { oneOf } from '../snapshot/viewState';

export const ROUTE_IDS = [
  'home',
  'team',
  'work',
  'chat',
  'files',
  'library',
  'runs',
  'approvals',
  'connectors',
  'office',
  'settings',
] as const;
export type RouteId = (typeof ROUTE_IDS)[number];

export const isRoute = oneOf(ROUTE_IDS);

/**
 * The pages that read the snapshot's late lists (files, their grants, documents): until the
 * first snapshot is whole they show their loading line, every other page draws at once.
 */
export const LATE_LIST_ROUTES: ReadonlySet<RouteId> = new Set(['chat', 'files', 'library']);

export type FocusKind =
  | 'employee'
  | 'agent'
  | 'task'
  | 'goal'
  | 'project'
  | 'workspace'
  | 'provider'
  | 'approval'
  | 'space'
  | 'message'
  | 'file'
  | 'document'
  | 'knowledge'
  | 'run';

/** A navigation target: the record a page opens on. */
export type Focus =
  | { readonly kind: Exclude<FocusKind, 'message'>; readonly id: string }
  | {
      readonly kind: 'message';
      readonly id: string;
      readonly spaceId: string;
      readonly threadId: string;
    };

export type Navigate = (route: RouteId, focus?: Focus) => void;
