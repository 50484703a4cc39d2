import { join } from 'node:path';
import type { AppPage } from './app';

/** Saves a screenshot of the page when WRENFOLD_SCREENSHOTS names a folder; otherwise does nothing. */
export async function screenshotIfAsked(page: AppPage, name: string): Promise<void> {
  const folder = process.env.WRENFOLD_SCREENSHOTS;
  if (folder) await page.screenshot({ path: join(folder, `${name}.png`) });
}
