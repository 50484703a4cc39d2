import { join } from 'node:path';
import type { AppPage } from './app';

/** Saves a screenshot of the page when WRENFOLD_SCREENSHOTS names a folder; otherwise does nothing. */
export async function screenshotIfAsked(page: AppPage, name: string): Promise<void> {
  const folder = process.env.WRENFOLD_SCREENSHOTS;
  if (folder) await page.screenshot({ path: join(folder, `${name}.png`) });
}

/** The window sizes every screen is looked at in: the default one and the smallest one. */
export const LOOK_SIZES = [
  { width: 1280, height: 860 },
  { width: 980, height: 700 },
] as const;

/**
 * Saves the page at both window sizes when WRENFOLD_SCREENSHOTS names a folder, named after the
 * shot and the width, and leaves the page at the default size.
 */
export async function screenshotAtBothSizes(page: AppPage, name: string): Promise<void> {
  if (!process.env.WRENFOLD_SCREENSHOTS) return;
  for (const size of [...LOOK_SIZES].reverse()) {
    await page.setViewportSize(size);
    await screenshotIfAsked(page, `${name}-${size.width}`);
  }
}
