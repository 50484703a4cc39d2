import { accessSync, constants, realpathSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  refusalText,
  workspaceFolderRefusal,
  workspacePathRefusal,
} from '../../../shared/onboardingRules';

function realPath(path: string): string | null {
  try {
    return realpathSync.native(path);
  } catch {
    return null;
  }
}

function mayReadAndWrite(folder: string): boolean {
  try {
    accessSync(folder, constants.R_OK | constants.W_OK | constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The real path of the folder a new company's workspace is to use. Agents read and write below
 * it, so it must be an absolute path to an existing folder that this user may read and write,
 * and neither the whole file system nor the operator's home folder itself. The rules of the
 * path's text are the window's own; the rest needs the disk.
 */
export function resolveWorkspaceFolder(path: string, homeFolder: string): string {
  const refused = workspacePathRefusal(path);
  if (refused !== null) throw new Error(refusalText(refused));
  const real = realPath(path);
  if (real === null || !statSync(real).isDirectory()) {
    throw new Error(refusalText(workspaceFolderRefusal('notFolder', path)));
  }
  if (dirname(real) === real || real === (realPath(homeFolder) ?? homeFolder)) {
    throw new Error(refusalText(workspaceFolderRefusal('wholeDisk', path)));
  }
  if (!mayReadAndWrite(real)) {
    throw new Error(refusalText(workspaceFolderRefusal('noAccess', path)));
  }
  return real;
}
