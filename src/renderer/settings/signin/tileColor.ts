export const TILE_COLORS = [
  '#5e6ad2',
  '#3b82a0',
  '#7c5cb0',
  '#3f8f5f',
  '#b0684f',
  '#a05c86',
  '#6f7d3d',
  '#4f6fb0',
] as const;

/** A steady colour per toolkit slug, from a 31-based hash of its UTF-16 code units. */
export function tileColor(slug: string): string {
  let hash = 0;
  for (let index = 0; index < slug.length; index += 1) {
    hash = (Math.imul(hash, 31) + slug.charCodeAt(index)) | 0;
  }
  return TILE_COLORS[Math.abs(hash) % TILE_COLORS.length] as string;
}
