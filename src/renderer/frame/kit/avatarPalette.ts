import { createContext } from 'react';

/** A person's chosen avatar; every part may be absent. */
export interface AvatarLook {
  readonly emoji: string | null;
  readonly color: string | null;
  readonly image: string | null;
}

export interface PalettePair {
  readonly background: string;
  readonly foreground: string;
}

export const palette: readonly PalettePair[] = Object.freeze([
  { background: '#5e6ad2', foreground: '#fff' },
  { background: '#e8b339', foreground: '#231600' },
  { background: '#26b69a', foreground: '#fff' },
  { background: '#e57373', foreground: '#fff' },
  { background: '#8b6dd9', foreground: '#fff' },
  { background: '#3a7bd5', foreground: '#fff' },
  { background: '#2a2a2e', foreground: '#fff' },
  { background: '#c2410c', foreground: '#fff' },
]);

/** The eight backgrounds, which are also the avatar editor's swatches. */
export const AVATAR_COLORS: readonly string[] = Object.freeze(palette.map((p) => p.background));

/** A person's display name to their look, for every avatar drawn by name. */
export const AvatarDirectoryContext = createContext<ReadonlyMap<string, AvatarLook>>(new Map());

/** A stable hash of the exact text: 31 times the running value plus each code point's first unit. */
export function hashName(name: string): number {
  let hash = 0;
  for (const character of name) hash = (Math.imul(hash, 31) + character.charCodeAt(0)) | 0;
  return hash === -2147483648 ? 2147483648 : Math.abs(hash);
}

export function paletteFor(name: string): PalettePair {
  return palette[hashName(name) % palette.length] as PalettePair;
}

/** The first letters of the first two words, upper-cased. */
export function initials(name: string): string {
  return name
    .split(/\s+/)
    .filter((piece) => piece !== '')
    .slice(0, 2)
    .map((piece) => piece.charAt(0))
    .join('')
    .toUpperCase();
}
