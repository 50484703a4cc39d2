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

const DRIVE = /^([A-Za-z]:)[\\/]/;
const SHARE = /^(\\\\[^\\/]+[\\/][^\\/]+)(?:[\\/]|$)/;

/**
 * An absolute path's text with "." and ".." worked out and repeated or trailing separators
 * dropped, so "/nope/..", "//", "/home/ada/" and "/home/ada/x/.." read as the folders they name
 * before any comparison; no disk is asked. A relative path comes back as it is. ".." never
 * climbs above the root (of the disk, the drive or the network share).
 */
export function normalizedWorkspacePath(path: string): string {
  let root: string;
  let rest: string;
  let separator: string;
  const share = SHARE.exec(path);
  const drive = DRIVE.exec(path);
  if (share !== null) {
    root = `${share[1]!.replaceAll('/', '\\')}\\`;
    rest = path.slice(share[1]!.length);
    separator = '\\';
  } else if (drive !== null) {
    root = `${drive[1]!.toUpperCase()}\\`;
    rest = path.slice(drive[1]!.length);
    separator = '\\';
  } else if (path.startsWith('/')) {
    root = '/';
    rest = path;
    separator = '/';
  } else {
    return path;
  }
  const parts: string[] = [];
  for (const part of rest.split(separator === '/' ? '/' : /[\\/]/)) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return root + parts.join(separator);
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
  const normal = normalizedWorkspacePath(path);
  if (ROOT.test(normal)) return { text: WORKSPACE_PATH_TOO_WIDE, values };
  if (homeFolder !== null && homeFolder !== '' && normal === normalizedWorkspacePath(homeFolder)) {
    return { text: WORKSPACE_PATH_TOO_WIDE, values };
  }
  return null;
}

/**
 * A sentence with its "{name}" placeholders filled in. The values go in as they are: a value
 * holding "$'" or "$&" is text, never a replacement pattern.
 */
export function filledSentence(text: string, values: Readonly<Record<string, string>>): string {
  return text.replace(/\{([A-Za-z]+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? values[name]! : whole,
  );
}

/** The refusal as the English sentence, for the main process. */
export function workspacePathSentence(refusal: WorkspacePathRefusal): string {
  return filledSentence(refusal.text, refusal.values);
}
