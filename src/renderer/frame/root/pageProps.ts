import type { SnapshotActions } from '../snapshot/snapshotStore';
import type { Snapshot } from '../snapshot/snapshotTypes';
import type { Focus, Navigate } from './routes';

/** What every page receives, and nothing else. */
export interface PageProps {
  readonly snapshot: Snapshot;
  readonly actions: SnapshotActions;
  readonly navigate: Navigate;
  readonly focus: Focus | null;
}
