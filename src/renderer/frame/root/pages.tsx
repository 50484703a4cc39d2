import type { ComponentType } from 'react';
import type { SnapshotActions } from '../snapshot/snapshotStore';
import type { Snapshot } from '../snapshot/snapshotTypes';
import { ChatPage } from '../../conversation/chat/ChatPage';
import { SettingsPage } from '../../settings/SettingsPage';
import { FilesPage } from '../../conversation/files/FilesPage';
import { LibraryPage } from '../../conversation/library/LibraryPage';
import { ApprovalsPage } from '../../work/approvals/ApprovalsPage';
import { RunsPage } from '../../work/runs/RunsPage';
import { HomePage } from '../../work/home/HomePage';
import { TeamPage } from '../../work/team/TeamPage';
import { WorkPage } from '../../work/tasks/WorkPage';
import { OfficePage } from '../../office/OfficePage';
import { ConnectorsPage } from '../../settings/connectors/ConnectorsPage';
import type { Focus, Navigate, RouteId } from './routes';

/** What every page receives, and nothing else. */
export interface PageProps {
  readonly snapshot: Snapshot;
  readonly actions: SnapshotActions;
  readonly navigate: Navigate;
  readonly focus: Focus | null;
}

export const PAGES: Readonly<Record<RouteId, ComponentType<PageProps>>> = {
  home: HomePage,
  team: TeamPage,
  work: WorkPage,
  chat: ChatPage,
  files: FilesPage,
  library: LibraryPage,
  runs: RunsPage,
  approvals: ApprovalsPage,
  connectors: ConnectorsPage,
  office: OfficePage,
  settings: SettingsPage,
};
