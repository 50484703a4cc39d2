/**
 * The rules a new company's answers must meet where they can be told from the text alone: the
 * address of a custom endpoint and the workspace folder's path. The window checks them before
 * a step lets the operator on; the main process applies the very same rules, and adds what only
 * it can see (whether the folder exists, is the home folder, may be read and written).
 *
 * A refusal is an English sentence with named placeholders, so the main process can throw it as
 * it stands and the window can show it in its own language.
 */
import { hostReach } from './cloudEndpoint';
import { quotedValue } from './quotedValue';
import {
  filledSentence,
  WORKSPACE_PATH_NOT_ABSOLUTE,
  WORKSPACE_PATH_TOO_WIDE,
  workspacePathRefusal as pathTextRefusal,
} from './workspacePath';

// Both Node and the window have the WHATWG URL parser; shared code is compiled without either's
// type library, so it names the little it reads.
declare const URL: new (input: string) => {
  readonly protocol: string;
  readonly hostname: string;
  readonly host: string;
  readonly origin: string;
  readonly href: string;
  readonly username: string;
  readonly password: string;
  readonly search: string;
  readonly hash: string;
};

export interface Refusal {
  /** The English sentence, placeholders in braces. */
  readonly text: string;
  readonly values: Readonly<Record<string, string>>;
}

/** The refusals' sentences, as the operator reads them. */
export const REFUSAL_TEXTS = {
  baseUrlInvalid: 'Base URL is not a valid address.',
  baseUrlScheme: 'Base URL must use HTTPS unless it is on this computer or the local network.',
  baseUrlPlainHttpKey:
    'A key sent to {host} over plain http travels unencrypted; use https, or confirm that it may travel unencrypted.',
  baseUrlCredentials: 'Base URL must not include credentials.',
  baseUrlQuery: 'Base URL must not include query strings or fragments.',
  workspaceRelative: WORKSPACE_PATH_NOT_ABSOLUTE,
  workspaceWholeDisk: WORKSPACE_PATH_TOO_WIDE,
  workspaceNotFolder: '"{path}" is not a folder on this computer.',
  workspaceNoAccess:
    'Workspace folder "{path}" cannot be read and written by you; choose another folder.',
} as const;

/** The workspace refusals, which belong to the company step. */
export const WORKSPACE_REFUSAL_TEXTS: readonly string[] = [
  REFUSAL_TEXTS.workspaceRelative,
  REFUSAL_TEXTS.workspaceWholeDisk,
  REFUSAL_TEXTS.workspaceNotFolder,
  REFUSAL_TEXTS.workspaceNoAccess,
];

/** The base-address refusals, which belong to the provider step. */
export const BASE_URL_REFUSAL_TEXTS: readonly string[] = [
  REFUSAL_TEXTS.baseUrlInvalid,
  REFUSAL_TEXTS.baseUrlScheme,
  REFUSAL_TEXTS.baseUrlPlainHttpKey,
  REFUSAL_TEXTS.baseUrlCredentials,
  REFUSAL_TEXTS.baseUrlQuery,
];

function refusal(text: string, values: Record<string, string> = {}): Refusal {
  return { text, values };
}

/** The refusal's English sentence with its values in place. */
export function refusalText(refused: Refusal): string {
  return filledSentence(refused.text, refused.values);
}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The refusal a message of the main process is, when it is one of `texts`; null otherwise. The
 * window uses it to show a refusal of Launch on the step it belongs to, in its own language.
 */
export function refusalOf(message: string, texts: readonly string[]): Refusal | null {
  for (const text of texts) {
    const names: string[] = [];
    const pattern = escapeForPattern(text).replace(/\\\{([A-Za-z]+)\\\}/g, (_whole, name) => {
      names.push(name as string);
      return '(.*)';
    });
    const found = new RegExp(`^${pattern}$`, 's').exec(message);
    if (found) {
      return refusal(text, Object.fromEntries(names.map((name, at) => [name, found[at + 1]!])));
    }
  }
  return null;
}

/**
 * Why a custom endpoint's base URL cannot be used, or null. Plain http is for a server on this
 * computer; on the local network it is taken only without a key, or when the operator agreed
 * that the key travels unencrypted.
 */
export function baseUrlRefusal(
  baseUrl: string,
  key: Readonly<{ present: boolean; plainHttpAgreed: boolean }>,
): Refusal | null {
  let url: InstanceType<typeof URL>;
  try {
    url = new URL(baseUrl.trim());
  } catch {
    return refusal(REFUSAL_TEXTS.baseUrlInvalid);
  }
  const reach = hostReach(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && reach !== 'public')) {
    return refusal(REFUSAL_TEXTS.baseUrlScheme);
  }
  if (
    url.protocol === 'http:' &&
    reach === 'local_network' &&
    key.present &&
    !key.plainHttpAgreed
  ) {
    return refusal(REFUSAL_TEXTS.baseUrlPlainHttpKey, { host: url.host });
  }
  if (url.username !== '' || url.password !== '') return refusal(REFUSAL_TEXTS.baseUrlCredentials);
  // An empty "?" or "#" still marks a query or a fragment the operator typed.
  if (url.search !== '' || url.hash !== '' || /[?#]/.test(url.href.slice(url.origin.length))) {
    return refusal(REFUSAL_TEXTS.baseUrlQuery);
  }
  return null;
}

/**
 * Why a workspace folder's path cannot be used, as far as its text tells, or null. A blank path
 * means no workspace.
 */
export function workspacePathRefusal(path: string): Refusal | null {
  const trimmed = path.trim();
  return trimmed === '' ? null : pathTextRefusal(trimmed);
}

/** The refusal of a workspace folder that the main process found on disk, by kind. */
export function workspaceFolderRefusal(
  kind: 'notFolder' | 'wholeDisk' | 'noAccess',
  path: string,
): Refusal {
  const text = {
    notFolder: REFUSAL_TEXTS.workspaceNotFolder,
    wholeDisk: REFUSAL_TEXTS.workspaceWholeDisk,
    noAccess: REFUSAL_TEXTS.workspaceNoAccess,
  }[kind];
  return refusal(text, { path: quotedValue(path.trim()) });
}
