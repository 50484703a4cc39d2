import { lazy } from 'react';
import type { ComponentType } from 'react';
import { HomePage } from '../../work/home/HomePage';
import type { PageProps } from './pageProps';
import type { RouteId } from './routes';

// Home opens first and stays in the first bundle; every other page is fetched when it is first
// opened, so a start parses only what the first window shows.
const TeamPage = lazy(() =>
  import('../../work/team/TeamPage').then((room) => ({ default: room.TeamPage })),
);
const WorkPage = lazy(() =>
  import('../../work/tasks/WorkPage').then((room) => ({ default: room.WorkPage })),
);
const ApprovalsPage = lazy(() =>
  import('../../work/approvals/ApprovalsPage').then((room) => ({ default: room.ApprovalsPage })),
);
const RunsPage = lazy(() =>
  import('../../work/runs/RunsPage').then((room) => ({ default: room.RunsPage })),
);
const ChatPage = lazy(() =>
  import('../../conversation/chat/ChatPage').then((room) => ({ default: room.ChatPage })),
);
const FilesPage = lazy(() =>
  import('../../conversation/files/FilesPage').then((room) => ({ default: room.FilesPage })),
);
const LibraryPage = lazy(() =>
  import('../../conversation/library/LibraryPage').then((room) => ({
    default: room.LibraryPage,
  })),
);
const ConnectorsPage = lazy(() =>
  import('../../settings/connectors/ConnectorsPage').then((room) => ({
    default: room.ConnectorsPage,
  })),
);
const OfficePage = lazy(() =>
  import('../../office/OfficePage').then((room) => ({ default: room.OfficePage })),
);
const SettingsPage = lazy(() =>
  import('../../settings/SettingsPage').then((room) => ({ default: room.SettingsPage })),
);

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
