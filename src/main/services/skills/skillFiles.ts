import { createHash } from 'node:crypto';
import { copyFileSync, lstatSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, isAbsolute, join, normalize, relative, resolve, sep } from 'node:path';

/** One file of a revision as it was copied into the artifacts folder. */
export interface CopiedSkillFile {
  /** The file's safe relative path, "/"-separated. */
  relativePath: string;
  /** The full path of the copy. */
  objectKey: string;
  sha256: string;
  sizeBytes: number;
}

const SYMBOLIC_LINKS_REFUSED = 'Skill directories must not contain symbolic links.';
const DIRECTORY_NOT_FOUND = 'Skill directory was not found.';

/**
 * The normalised form of a relative path inside a skill folder; refuses empty, absolute and
 * escaping paths with the text as the caller gave it.
 */
export function assertSafeSkillPath(text: string): string {
  const refuse = () => new Error(`Invalid skill artifact path: ${text}`);
  const slashed = text.trim().replaceAll('\\', '/');
  if (slashed === '' || isAbsolute(slashed)) throw refuse();
  const normalized = normalize(slashed).replaceAll('\\', '/');
  if (
    normalized === '.' ||
    normalized === '..' ||
    normalized.startsWith('../') ||
    normalized.includes('/../')
  ) {
    throw refuse();
  }
  return normalized;
}

/** The safe relative path joined onto a root folder. */
export function pathFromRelative(root: string, relativePath: string): string {
  return join(root, ...assertSafeSkillPath(relativePath).split('/'));
}

/** A path below `root` written relative to it with "/" on every platform. */
export function relativePath(root: string, path: string): string {
  return relative(root, path).split(sep).join('/');
}

interface SkillFile {
  relativePath: string;
  absolutePath: string;
}

/**
 * Every file that belongs to the skill. Hidden entries are passed over before anything else is
 * looked at; a symbolic link anywhere else refuses the whole folder, since a copy would follow it
 * out of the skill.
 */
function walk(root: string, folder: string, into: SkillFile[]): void {
  for (const name of readdirSync(folder)) {
    if (name.startsWith('.')) continue;
    const absolutePath = join(folder, name);
    const stats = lstatSync(absolutePath);
    if (stats.isSymbolicLink()) throw new Error(SYMBOLIC_LINKS_REFUSED);
    if (stats.isDirectory()) walk(root, absolutePath, into);
    else if (stats.isFile()) {
      into.push({
        relativePath: assertSafeSkillPath(relativePath(root, absolutePath)),
        absolutePath,
      });
    }
  }
}

function skillFiles(folder: string): SkillFile[] {
  const files: SkillFile[] = [];
  walk(folder, folder, files);
  // Code-unit order, the order the checksum is defined over.
  return files.sort((a, b) =>
    a.relativePath < b.relativePath ? -1 : a.relativePath > b.relativePath ? 1 : 0,
  );
}

/** The sorted safe relative paths of every file of the skill folder. */
export function listSkillFiles(folder: string): string[] {
  return skillFiles(folder).map((file) => file.relativePath);
}

export function fileChecksum(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

/**
 * One SHA-256 over each file's relative path and then its bytes, in list order, with nothing
 * between the pieces. Stored revisions are compared by it, so it must never change.
 */
export function recursiveSkillChecksum(folder: string): string {
  const hash = createHash('sha256');
  for (const file of skillFiles(folder)) {
    hash.update(Buffer.from(file.relativePath, 'utf8'));
    hash.update(readFileSync(file.absolutePath));
  }
  return hash.digest('hex');
}

/** Whether the path names a real folder, not following a link. */
function isRealFolder(path: string): boolean {
  try {
    return lstatSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** Copies the folder's files into "skills/<revision id>" of the artifact root. */
export function copySkillRevision(
  sourceFolder: string,
  artifactRoot: string,
  revisionId: string,
): CopiedSkillFile[] {
  const source = resolve(sourceFolder);
  if (!isRealFolder(source)) throw new Error(DIRECTORY_NOT_FOUND);
  const target = join(artifactRoot, 'skills', revisionId);
  mkdirSync(target, { recursive: true });
  return skillFiles(source).map((file) => {
    const objectKey = join(target, ...file.relativePath.split('/'));
    mkdirSync(dirname(objectKey), { recursive: true });
    copyFileSync(file.absolutePath, objectKey);
    const bytes = readFileSync(objectKey);
    return {
      relativePath: file.relativePath,
      objectKey,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      sizeBytes: bytes.length,
    };
  });
}
