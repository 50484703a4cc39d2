import { lstatSync, readlinkSync, realpathSync } from 'node:fs';
import { basename, dirname, extname, isAbsolute, join, relative, resolve, sep } from 'node:path';

export const WORKSPACE_PATH_REQUIRED = 'Workspace path is required.';
export const WORKSPACE_PATH_NOT_RELATIVE = 'Workspace path must be relative to the workspace.';
export const WORKSPACE_PATH_ESCAPES = 'Workspace path escapes the workspace root.';
export const WORKSPACE_PATH_TOO_LONG =
  'Workspace path is longer than the file system allows: at most 255 bytes a name, 4096 the whole path.';
export const KEPT_COPY_NAME_TOO_LONG =
  "The file's extension is too long to keep a copy of the file: a kept copy is named by the content's 64-character digest and the extension, at most 255 bytes together. Use an extension of at most 190 characters.";
export const WORKSPACE_PATH_RESERVED =
  'Workspace path lies in the .wrenfold folder, where recorded copies are kept; agents cannot change it.';

/** The workspace's own folder of kept copies, at the top of the workspace. */
export const WORKSPACE_META_FOLDER = '.wrenfold';
export const KEPT_COPIES_FOLDER = 'files';

/** How far a chain of symbolic links is followed before the path is refused. */
const MAX_LINK_HOPS = 40;

export interface WorkspacePathPair {
  /** The resolved absolute path in the platform's form. */
  absolute: string;
  /** The path relative to the workspace root, "/" as separator. */
  relativePosix: string;
}

export interface ResolveWorkspacePathOptions {
  /** The platform whose path rules hold; the running one by default. */
  platform?: NodeJS.Platform;
  /** A path that will be written, recorded or deleted may not lie in the `.wrenfold` folder. */
  forChange?: boolean;
}

/** Paths on Windows and macOS name the same file whatever the letter case. */
export function caseInsensitivePlatform(platform: NodeJS.Platform): boolean {
  return platform === 'win32' || platform === 'darwin';
}

function comparable(path: string, platform: NodeJS.Platform): string {
  return caseInsensitivePlatform(platform) ? path.toLowerCase() : path;
}

/**
 * True when a path relative to a root leads above it or onto another drive. Judged by its
 * first segment, so a folder named "..b" still lies inside.
 */
export function leadsOutside(relativePath: string): boolean {
  return isAbsolute(relativePath) || relativePath.split(/[\\/]/)[0] === '..';
}

function isOutside(relativePath: string): boolean {
  return relativePath === '' || leadsOutside(relativePath);
}

/** True when `path` lies strictly inside `root` (not the root itself). */
export function isInside(
  root: string,
  path: string,
  platform: NodeJS.Platform = process.platform,
): boolean {
  const rel = relative(comparable(resolve(root), platform), comparable(resolve(path), platform));
  return !isOutside(rel);
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

/**
 * The path with every symbolic link resolved: an existing path through the file system, a
 * missing one as its deepest existing parent resolved with the missing tail appended. A
 * dangling link is followed to where it points, so a new file cannot be made through it
 * somewhere else.
 */
export function realPathOf(path: string, hops = 0): string {
  const absolute = resolve(path);
  try {
    return realpathSync.native(absolute);
  } catch (error) {
    if (errorCode(error) !== 'ENOENT' && errorCode(error) !== 'ENOTDIR') throw error;
  }
  if (hops > MAX_LINK_HOPS)
    throw Object.assign(new Error('Too many symbolic links.'), { code: 'ELOOP' });
  let isLink = false;
  try {
    isLink = lstatSync(absolute).isSymbolicLink();
  } catch (error) {
    if (errorCode(error) !== 'ENOENT' && errorCode(error) !== 'ENOTDIR') throw error;
  }
  if (isLink) {
    return realPathOf(resolve(dirname(absolute), readlinkSync(absolute)), hops + 1);
  }
  const parent = dirname(absolute);
  if (parent === absolute) return absolute;
  return join(realPathOf(parent, hops), basename(absolute));
}

/** File-system refusals of a path's text; their own messages name the operator's folders. */
const UNRESOLVABLE_PATH_CODES: ReadonlySet<string> = new Set([
  'ELOOP',
  'ERR_INVALID_ARG_VALUE',
  'ERR_INVALID_ARG_TYPE',
]);

function confinedRealPath(path: string): string {
  try {
    return realPathOf(path);
  } catch (error) {
    const code = errorCode(error);
    // A name too long is its own cause, not a way out of the workspace.
    if (code === 'ENAMETOOLONG') throw new Error(WORKSPACE_PATH_TOO_LONG);
    if (code !== undefined && UNRESOLVABLE_PATH_CODES.has(code)) {
      throw new Error(WORKSPACE_PATH_ESCAPES);
    }
    throw error;
  }
}

function firstComponent(relativePath: string): string {
  const cut = relativePath.split(/[\\/]/)[0];
  return cut ?? '';
}

const LEADING_SEPARATORS = /^[/\\]+/;
const DRIVE_PATH = /^[A-Za-z]:[/\\]/;

/**
 * Confines a path that an agent or a stored record names to its workspace. The text is
 * resolved against the root first; then the target, through its symbolic links, must still
 * lie inside the root resolved the same way.
 */
export function resolveWorkspacePath(
  workspaceRoot: string,
  requestedPath: string,
  options: ResolveWorkspacePathOptions = {},
): WorkspacePathPair {
  const platform = options.platform ?? process.platform;
  const root = resolve(workspaceRoot);
  const request = requestedPath.trim().replace(LEADING_SEPARATORS, '');
  if (request === '') throw new Error(WORKSPACE_PATH_REQUIRED);
  if (request.includes('\0')) throw new Error(WORKSPACE_PATH_ESCAPES);
  if (isAbsolute(request) || (platform === 'win32' && DRIVE_PATH.test(request))) {
    throw new Error(WORKSPACE_PATH_NOT_RELATIVE);
  }
  // Backslashes separate folders in what agents write on every platform.
  const absolute = resolve(root, sep === '/' ? request.replaceAll('\\', '/') : request);
  const rel = relative(root, absolute);
  if (isOutside(rel)) throw new Error(WORKSPACE_PATH_ESCAPES);

  const realRoot = confinedRealPath(root);
  const realTarget = confinedRealPath(absolute);
  const realRel = relative(comparable(realRoot, platform), comparable(realTarget, platform));
  if (isOutside(realRel)) throw new Error(WORKSPACE_PATH_ESCAPES);

  if (options.forChange) {
    const meta = comparable(WORKSPACE_META_FOLDER, platform);
    if (comparable(firstComponent(rel), platform) === meta || firstComponent(realRel) === meta) {
      throw new Error(WORKSPACE_PATH_RESERVED);
    }
  }
  return { absolute, relativePosix: rel.split(sep).join('/') };
}

const KIND_BY_EXTENSION: Readonly<Record<string, string>> = {
  md: 'md',
  markdown: 'md',
  pdf: 'pdf',
  png: 'img',
  jpg: 'img',
  jpeg: 'img',
  gif: 'img',
  webp: 'img',
  svg: 'img',
  csv: 'sheet',
  xlsx: 'sheet',
  xls: 'sheet',
  doc: 'doc',
  docx: 'doc',
  txt: 'doc',
};

/** The source's extension as written, with its dot; empty for none (also for ".env"). */
export function extensionOf(pathOrName: string): string {
  const extension = extname(lastComponent(pathOrName));
  // A name that ends in a bare dot has no extension.
  return extension === '.' ? '' : extension;
}

function lastComponent(pathOrName: string): string {
  const parts = pathOrName.split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

/** The kind of a file from the extension of its last component. */
export function fileKind(pathOrName: string): string {
  const extension = extensionOf(pathOrName).slice(1).toLowerCase();
  if (extension === '') return 'file';
  return KIND_BY_EXTENSION[extension] ?? extension;
}

/** The most bytes a file's name may hold on the file systems the app runs on. */
const NAME_MAX_BYTES = 255;
const DIGEST_HEX_LENGTH = 64;

/**
 * Refuses a source whose kept copy could not be named: the copy's name is the content's digest
 * and the source's extension, so an extension past 190 characters makes it too long.
 */
export function refuseUnkeepableExtension(sourcePath: string): void {
  const bytes = DIGEST_HEX_LENGTH + Buffer.byteLength(extensionOf(sourcePath), 'utf8');
  if (bytes > NAME_MAX_BYTES) throw new Error(KEPT_COPY_NAME_TOO_LONG);
}

/** Where the kept copy of content `sha256` with the source's extension lies in a workspace. */
export function keptCopyPath(workspaceRoot: string, sha256: string, sourcePath: string): string {
  return join(
    workspaceRoot,
    WORKSPACE_META_FOLDER,
    KEPT_COPIES_FOLDER,
    `${sha256}${extensionOf(sourcePath)}`,
  );
}

/**
 * The kept-copy path, refused like any other path when the `.wrenfold` folder or its `files`
 * folder is a link that leads out of the workspace.
 */
export function confinedKeptCopyPath(
  workspaceRoot: string,
  sha256: string,
  sourcePath: string,
  platform: NodeJS.Platform = process.platform,
): string {
  const name = `${sha256}${extensionOf(sourcePath)}`;
  refuseUnkeepableExtension(sourcePath);
  resolveWorkspacePath(workspaceRoot, `${WORKSPACE_META_FOLDER}/${KEPT_COPIES_FOLDER}/${name}`, {
    platform,
  });
  return keptCopyPath(workspaceRoot, sha256, sourcePath);
}
