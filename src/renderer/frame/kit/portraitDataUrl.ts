import { t } from '../translation/t';

/** Width and height of an uploaded portrait, in pixels. */
export const PORTRAIT_SIZE = 96;

/** The image cut to a centred square that it covers, as a PNG (for PNG files) or JPEG data URL. */
export async function portraitDataUrl(file: Blob): Promise<string> {
  const unreadable = () => new Error(t('That file could not be read as an image.'));
  let image: ImageBitmap;
  try {
    image = await createImageBitmap(file);
  } catch {
    throw unreadable();
  }
  try {
    const canvas = document.createElement('canvas');
    canvas.width = PORTRAIT_SIZE;
    canvas.height = PORTRAIT_SIZE;
    const context = canvas.getContext('2d');
    if (!context) throw unreadable();
    const scale = Math.max(PORTRAIT_SIZE / image.width, PORTRAIT_SIZE / image.height);
    const width = image.width * scale;
    const height = image.height * scale;
    context.drawImage(
      image,
      (PORTRAIT_SIZE - width) / 2,
      (PORTRAIT_SIZE - height) / 2,
      width,
      height,
    );
    return file.type === 'image/png'
      ? canvas.toDataURL('image/png')
      : canvas.toDataURL('image/jpeg', 0.85);
  } finally {
    image.close();
  }
}
