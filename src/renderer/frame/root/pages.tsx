import type { ComponentType } from 'react';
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
import type { PageProps } from './pageProps';
import type { RouteId } from './routes';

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
