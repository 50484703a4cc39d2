import type * as Fs from 'node:fs';

/**
 * Folders that the file system's access check refuses, as it does for another user's folder:
 * "all" for mode 000, "write" for a folder this user may only read. The tests run as root,
 * whom the kernel never refuses, so the check itself stands in for the kernel.
 */
export const deniedFolders = new Map<string, 'all' | 'write'>();

/** `node:fs` with an access check that honours `deniedFolders`. */
export function fsWithDeniedFolders(fs: typeof Fs): typeof Fs {
  const accessSync = (path: Fs.PathLike, mode?: number) => {
    const denied = deniedFolders.get(String(path));
    const asks = mode ?? fs.constants.F_OK;
    if (denied === 'all' || (denied === 'write' && (asks & fs.constants.W_OK) !== 0)) {
      throw Object.assign(new Error(`EACCES: permission denied, access '${String(path)}'`), {
        code: 'EACCES',
      });
    }
    fs.accessSync(path, mode);
  };
  return { ...fs, accessSync };
}
