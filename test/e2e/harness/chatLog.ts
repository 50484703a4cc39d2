import { expect } from 'vitest';
import type { Locator } from 'playwright-core';
import type { AppPage } from '../../support/app';

/** A message row of the log and where its top stands on screen. */
export interface RowInView {
  readonly id: string;
  readonly top: number;
}

const log = (page: AppPage) => page.getByRole('log');

/** The message rows inside the visible part of the log, top to bottom. */
export async function rowsInView(page: AppPage): Promise<RowInView[]> {
  return log(page).evaluate((element) => {
    const view = element.getBoundingClientRect();
    return [...element.querySelectorAll<HTMLElement>('.message-row')]
      .map((row) => ({ id: row.dataset.objectId ?? '', box: row.getBoundingClientRect() }))
      .filter(({ box }) => box.bottom > view.top && box.top < view.bottom)
      .map(({ id, box }) => ({ id, top: box.top }));
  });
}

/**
 * Scrolls the log to its top until the "Show earlier messages" button stands in view, and gives
 * the first row in view once two reads agree: the list draws the rows of a new scroll position
 * in a frame of its own, and right after a resize it may still be placing rows.
 */
export async function logAtTop(page: AppPage, earlier: Locator): Promise<RowInView> {
  await expect
    .poll(
      async () => {
        await log(page).evaluate((element) => (element.scrollTop = 0));
        const [view, button] = await Promise.all([log(page).boundingBox(), earlier.boundingBox()]);
        return button !== null && view !== null && button.y >= view.y;
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  let first: RowInView | undefined;
  await expect
    .poll(async () => {
      const [seen] = await rowsInView(page);
      const settled = seen !== undefined && seen.id === first?.id && seen.top === first.top;
      first = seen;
      return settled;
    })
    .toBe(true);
  return first!;
}
