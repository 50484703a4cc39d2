export const MAX_AVATAR_IMAGE_CHARS = 300_000;

const AVATAR_COLOR = /^#[0-9a-fA-F]{6}$/;
const AVATAR_IMAGE = /^data:image\/(?:png|jpeg|webp);base64,[A-Za-z0-9+/=]+$/;

/** The colour to store in lower case, or null for none. */
export function normalizeAvatarColor(text: string): string | null {
  const color = text.trim();
  if (color === '') return null;
  if (!AVATAR_COLOR.test(color)) throw new Error('Avatar color must be a #rrggbb hex value.');
  return color.toLowerCase();
}

/** The picture to store, or null for none. The form is checked before the size. */
export function normalizeAvatarImage(text: string): string | null {
  const image = text.trim();
  if (image === '') return null;
  if (!AVATAR_IMAGE.test(image)) {
    throw new Error('Avatar image must be a base64 data URL (png, jpeg, or webp).');
  }
  if (image.length > MAX_AVATAR_IMAGE_CHARS) {
    throw new Error('Avatar image is too large - upload a smaller picture.');
  }
  return image;
}

/** The emoji to store, or null for none. */
export function normalizeAvatarEmoji(text: string): string | null {
  const emoji = text.trim();
  return emoji === '' ? null : emoji;
}

/** A model is only ever named together with the provider that serves it. */
export function assertModelHasProvider(
  modelProviderId: string | null | undefined,
  modelId: string | null | undefined,
): void {
  if ((modelId ?? '').trim() !== '' && !modelProviderId) {
    throw new Error('Pick the provider before its model.');
  }
}
