import { quotedValue } from '../../../shared/quotedValue';
import type { Logger } from '../../base/log';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { optionalString, requireString } from '../../base/toolArguments';
import { readRegularFile } from '../../collaboration/regularFiles';
import { resolveWorkspacePath } from '../../collaboration/workspacePaths';
import type { ToolCall } from '../../models/wire/turnRecords';
import { runCommand, type CommandHomes } from './commandRunner';
import { errorText } from './dispatchAgentTool';
import type { ToolContext } from './toolContext';
import { pageText, readPageArgs, type PageRequest } from './toolPaging';

export const LIST_FILES_LIMIT = 400;
export const LIST_SKIPPED_DIRECTORIES: ReadonlySet<string> = new Set([
  '.git',
  'node_modules',
  '.pnpm-store',
  'out',
  'dist',
  '.wrenfold',
]);
/** Larger files are refused: the whole file is read into memory before it is paged. */
export const READ_FILE_MAX_BYTES = 16 * 1024 * 1024;

export const WORKSPACE_TOOL_NAMES: ReadonlySet<string> = new Set([
  'list_files',
  'read_file',
  'run_command',
]);

export function isWorkspaceTool(name: string): boolean {
  return WORKSPACE_TOOL_NAMES.has(name);
}

export const NO_WORKSPACE = 'No workspace is bound to this task.';
export const NO_FILESYSTEM_ACCESS =
  'This task does not carry filesystem access. Ask for a task with requires_filesystem, which the operator approves.';

/** What the workspace tools need beyond the run's context: where command homes are kept. */
export interface WorkspaceToolOptions {
  readonly homes: CommandHomes;
  /** Where a command's process tree being killed is reported. */
  readonly commandLog: Logger;
}

/** Carries out list_files, read_file and run_command; never throws. */
export async function executeWorkspaceTool(
  context: Pick<ToolContext, 'workspace'>,
  call: Pick<ToolCall, 'name' | 'arguments'>,
  options: WorkspaceToolOptions,
): Promise<string> {
  try {
    const workspace = context.workspace;
    if (workspace === null) throw new Error(NO_WORKSPACE);
    const args = call.arguments;
    switch (call.name) {
      case 'list_files':
        return listFiles(workspace.localPath, optionalString(args.path));
      case 'read_file': {
        const path = requireString(args.path, 'path');
        return readFile(workspace.localPath, path, readPageArgs(args));
      }
      case 'run_command': {
        if (!workspace.writeAccess) throw new Error(NO_FILESYSTEM_ACCESS);
        const command = requireString(args.command, 'command');
        return await runCommand(options.homes, workspace.localPath, command, options.commandLog);
      }
      default:
        throw new Error(`Unknown workspace tool "${quotedValue(call.name)}".`);
    }
  } catch (error) {
    return errorText(error);
  }
}

/** The workspace's files depth-first as the file system yields them, skipping tool folders. */
export function listFiles(workspaceFolder: string, path: string | null): string {
  const base =
    path === null ? workspaceFolder : resolveWorkspacePath(workspaceFolder, path).absolute;
  if (!statSync(base).isDirectory()) {
    throw new Error(`${path ?? '.'} is not a folder.`);
  }
  const entries: string[] = [];
  const walk = (folder: string, listed: string) => {
    if (entries.length >= LIST_FILES_LIMIT) return;
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      if (entries.length >= LIST_FILES_LIMIT) return;
      const shown = listed === '' ? entry.name : `${listed}/${entry.name}`;
      if (entry.isDirectory()) {
        if (!LIST_SKIPPED_DIRECTORIES.has(entry.name)) walk(join(folder, entry.name), shown);
      } else {
        entries.push(shown);
      }
    }
  };
  walk(base, '');
  if (entries.length === 0) return 'The workspace folder is empty.';
  const listing = entries.join('\n');
  return entries.length >= LIST_FILES_LIMIT
    ? `${listing}\n(truncated at ${LIST_FILES_LIMIT} files — pass a subfolder path to narrow down)`
    : listing;
}

/** A workspace file as UTF-8 text, whole or one page; a link may not lead out of the workspace. */
export function readFile(workspaceFolder: string, path: string, request: PageRequest): string {
  const { absolute, relativePosix } = resolveWorkspacePath(workspaceFolder, path);
  const notFile = `${relativePosix} is not a file.`;
  // Looked up before opening: opening a pipe or a device could wait for ever.
  const stat = statSync(absolute);
  if (!stat.isFile()) throw new Error(notFile);
  if (stat.size > READ_FILE_MAX_BYTES) {
    throw new Error(
      `${relativePosix} is ${stat.size} bytes; read_file reads files of at most ${READ_FILE_MAX_BYTES} bytes. Use run_command to look into it.`,
    );
  }
  return pageText(relativePosix, readRegularFile(absolute, notFile).toString('utf8'), request);
}
