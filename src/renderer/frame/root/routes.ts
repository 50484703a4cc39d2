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
