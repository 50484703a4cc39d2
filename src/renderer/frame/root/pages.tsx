import type { ComponentType } from 'react';
import { HomePage, warmHome } from '../../work/home/HomePage';
import type { Snapshot } from '../snapshot/snapshotTypes';
import type { PageProps } from './pageProps';
import { readyRoom, room } from './room';
import type { Room } from './room';
import type { RouteId } from './routes';

// Home opens first and stays in the first bundle; every other page is fetched when it is first
// opened, so a start parses only what the first window shows.
const TeamPage = room(() => import('../../work/team/TeamPage').then((code) => code.TeamPage));
const WorkPage = room(() => import('../../work/tasks/WorkPage').then((code) => code.WorkPage));
const ApprovalsPage = room(() =>
  import('../../work/approvals/ApprovalsPage').then((code) => code.ApprovalsPage),
);
const RunsPage = room(() => import('../../work/runs/RunsPage').then((code) => code.RunsPage));
const ChatPage = room(() =>
  import('../../conversation/chat/ChatPage').then((code) => code.ChatPage),
);
const FilesPage = room(() =>
  import('../../conversation/files/FilesPage').then((code) => code.FilesPage),
);
const LibraryPage = room(() =>
  import('../../conversation/library/LibraryPage').then((code) => code.LibraryPage),
);
const ConnectorsPage = room(() =>
  import('../../settings/connectors/ConnectorsPage').then((code) => code.ConnectorsPage),
);
const OfficePage = room(() => import('../../office/OfficePage').then((code) => code.OfficePage));
const SettingsPage = room(() =>
  import('../../settings/SettingsPage').then((code) => code.SettingsPage),
);

export const PAGES: Readonly<Record<RouteId, Room<ComponentType<PageProps>>>> = {
  home: readyRoom(HomePage),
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

/**
 * What a page in the first bundle works out ahead while another page is open, so its first
 * visit does not go through the whole history in its first frame.
 */
export const WARMED: Readonly<Partial<Record<RouteId, (snapshot: Snapshot) => void>>> = {
  home: warmHome,
};
