/**
 * The rules a workspace folder's path must meet before the disk is asked about it: agents read
 * and write below the folder, so it is an absolute path, and neither the whole file system nor
 * the operator's home folder itself. The window judges a typed path with them before sending it;
 * the main process applies the same ones and then looks at the disk (that the folder exists and
 * can be read). No imports, so both halves can read it.
 */

import { quotedValue } from './quotedValue';

/** A refusal: the English sentence (with "{path}" where the path goes) and the path. */
export interface WorkspacePathRefusal {
  readonly text: string;
  readonly values: { readonly path: string };
}

export const WORKSPACE_PATH_NOT_ABSOLUTE = 'Workspace folder "{path}" must be an absolute path.';
export const WORKSPACE_PATH_TOO_WIDE =
  'Workspace folder "{path}" is the whole disk or your home folder; choose a folder inside it.';

const ABSOLUTE = /^(\/|[A-Za-z]:[\\/]|\\\\)/;
const ROOT = /^(\/+|[A-Za-z]:[\\/]*|\\\\[^\\/]*[\\/]*)$/;

/** The path without the separators at its end, so "/home/ada/" and "/home/ada" compare equal. */
function bare(path: string): string {
  return path.replace(/[\\/]+$/, '');
}

/**
 * Why a trimmed, non-blank workspace path cannot be used, judged from its text alone, or null.
 * The home folder is compared when it is known (the window does not know it).
 */
export function workspacePathRefusal(
  path: string,
  homeFolder: string | null = null,
): WorkspacePathRefusal | null {
  const values = { path: quotedValue(path) };
  if (!ABSOLUTE.test(path)) return { text: WORKSPACE_PATH_NOT_ABSOLUTE, values };
  if (ROOT.test(path)) return { text: WORKSPACE_PATH_TOO_WIDE, values };
  if (homeFolder !== null && homeFolder !== '' && bare(path) === bare(homeFolder)) {
    return { text: WORKSPACE_PATH_TOO_WIDE, values };
  }
  return null;
}

/** The refusal as the English sentence, for the main process. */
export function workspacePathSentence(refusal: WorkspacePathRefusal): string {
  return refusal.text.replace('{path}', refusal.values.path);
}
