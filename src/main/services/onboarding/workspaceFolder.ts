import { realpathSync, statSync } from 'node:fs';
import { dirname, isAbsolute } from 'node:path';

function realPath(path: string): string | null {
  try {
    return realpathSync.native(path);
  } catch {
    return null;
  }
}

/**
 * The real path of the folder a new company's workspace is to use. Agents read and write below
 * it, so it must be an absolute path to an existing folder, and neither the whole file system
 * nor the operator's home folder itself.
 */
export function resolveWorkspaceFolder(path: string, homeFolder: string): string {
  if (!isAbsolute(path)) throw new Error(`Workspace folder "${path}" must be an absolute path.`);
  const real = realPath(path);
  if (real === null || !statSync(real).isDirectory()) {
    throw new Error(`"${path}" is not a folder on this computer.`);
  }
  if (dirname(real) === real || real === (realPath(homeFolder) ?? homeFolder)) {
    throw new Error(
      `Workspace folder "${path}" is the whole disk or your home folder; choose a folder inside it.`,
    );
  }
  return real;
}
