import type { SocialPlatform } from '../../../shared/enumerations';

/**
 * The hosts a login window of each platform may reach. The store's migration that gave older
 * accounts their containers wrote these same lists; it is frozen, so it keeps its own copy.
 */
export const PLATFORM_HOSTS: Readonly<Record<SocialPlatform, readonly string[]>> = Object.freeze({
  x: ['x.com', 'twitter.com'],
  linkedin: ['linkedin.com', 'www.linkedin.com'],
  youtube: ['accounts.google.com', 'youtube.com', 'www.youtube.com'],
  instagram: ['instagram.com', 'www.instagram.com'],
});

export const PLATFORM_LOGIN_URL: Readonly<Record<SocialPlatform, string>> = Object.freeze({
  x: 'https://x.com/i/flow/login',
  linkedin: 'https://www.linkedin.com/login',
  youtube: 'https://accounts.google.com/',
  instagram: 'https://www.instagram.com/accounts/login/',
});

export const SESSION_PARTITION_PREFIX = 'persist:wrenfold-social-';

/** The allow-list text as lower-cased hosts; anything but an array of non-blank texts fails. */
export function parseHostAllowlist(text: string): string[] {
  const parsed: unknown = JSON.parse(text);
  if (
    !Array.isArray(parsed) ||
    parsed.some((host) => typeof host !== 'string' || host.trim() === '')
  ) {
    throw new Error('Browser host allowlist is invalid.');
  }
  return (parsed as string[]).map((host) => host.toLowerCase());
}

/** Only https to an allowed host or a sub-domain of one. */
export function isAllowedNavigation(allowlist: readonly string[], address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:') return false;
  const host = url.hostname.toLowerCase();
  return allowlist.some((allowed) => host === allowed || host.endsWith(`.${allowed}`));
}
