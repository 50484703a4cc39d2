import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppPage, LaunchedApp } from '../support/app';
import { launchFounded, showDatabaseChanges, snapshotCall } from '../support/foundedApp';
import { screenshotAtBothSizes } from '../support/screenshot';
import { seedAgent } from '../support/seed';
import { createTempProfile } from '../support/tempProfile';
import type { TempProfile } from '../support/tempProfile';

// One long conversation in the real window, whose list draws only the rows near the view: it
// keeps the reading place when rows arrive above, jumps to the latest message, and reveals a
// search hit far up in the history.

let profile: TempProfile;
let app: LaunchedApp | null = null;

beforeEach(() => {
  profile = createTempProfile();
});

afterEach(async () => {
  await app?.close();
  app = null;
  profile.remove();
});

type Db = LaunchedApp['app']['connection']['db'];

const MESSAGES = 2_000;
const idOf = (index: number) => `msg_${String(index).padStart(5, '0')}`;

function seedLongSpace(db: Db, orgId: string, spaceId: string, agentId: string) {
  const insert = db.prepare(
    `INSERT INTO chat_messages (id, org_id, space_id, thread_id, sender_type, sender_id, body_md, created_at)
     VALUES (?, ?, ?, NULL, 'agent', ?, ?, ?)`,
  );
  // Ten minutes apart: the history spans two weeks, so days change along the way.
  const start = Date.now() - MESSAGES * 10 * 60_000;
  db.transaction(() => {
    for (let index = 0; index < MESSAGES; index += 1) {
      const body =
        index === 100
          ? 'The zebraquartz figures are in.'
          : `Note ${index} of the long conversation${index % 7 === 0 ? '\n\nwith a second paragraph' : ''}`;
      insert.run(
        idOf(index),
        orgId,
        spaceId,
        agentId,
        body,
        new Date(start + index * 10 * 60_000).toISOString(),
      );
    }
    // Every message a search finds opens in its thread; the hit far up roots one.
    db.prepare(
      `INSERT INTO chat_threads (id, org_id, space_id, root_message_id, title, state, created_at, updated_at)
       VALUES ('thr_hit', ?, ?, ?, 'Figures', 'open', ?, ?)`,
    ).run(orgId, spaceId, idOf(100), new Date(start).toISOString(), new Date(start).toISOString());
    db.prepare("UPDATE chat_messages SET thread_id = 'thr_hit' WHERE id = ?").run(idOf(100));
  })();
}

const log = (page: AppPage) => page.getByRole('log', { name: 'Conversation messages' });

/** The message rows inside the visible part of the log, top to bottom. */
async function rowsInView(page: AppPage): Promise<{ id: string; top: number }[]> {
  return log(page).evaluate((element) => {
    const view = element.getBoundingClientRect();
    return [...element.querySelectorAll<HTMLElement>('.message-row')]
      .map((row) => ({ id: row.dataset.objectId ?? '', box: row.getBoundingClientRect() }))
      .filter(({ box }) => box.bottom > view.top && box.top < view.bottom)
      .map(({ id, box }) => ({ id, top: box.top }));
  });
}

async function openGeneral(page: AppPage) {
  await page.locator('.shell').waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Messages' }).first().click();
  await page.locator('.conversation-row', { hasText: 'general' }).first().click();
  await page.locator('.conversation-name', { hasText: 'general' }).waitFor();
}

describe('a long conversation', () => {
  it('draws only rows near the view, keeps its place, jumps to the latest and reveals an old hit', async () => {
    const launched = await launchFounded(profile, ['Acme']);
    app = launched.app;
    const { page } = app;
    const [orgId] = launched.orgIds as [string];
    const db = app.app.connection.db;
    const snapshot = (await snapshotCall(app, 'loadSnapshot')) as unknown as {
      chatSpaces: { id: string; orgId: string; name: string }[];
    };
    const general = snapshot.chatSpaces.find((s) => s.orgId === orgId && s.name === 'general')!;
    const agent = seedAgent(db, orgId, { name: 'Mia Chen' });
    seedLongSpace(db, orgId, general.id, agent);
    await showDatabaseChanges(app);
    await openGeneral(page);

    // It opens at the newest message, with only the rows near the view in the page.
    await expect
      .poll(async () => (await rowsInView(page)).map((row) => row.id))
      .toContain(idOf(MESSAGES - 1));
    await expect
      .poll(() =>
        log(page)
          .locator(`[data-object-id="${idOf(MESSAGES - 1)}"]`)
          .isVisible(),
      )
      .toBe(true);
    const drawn = await log(page).locator('.message-row').count();
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(150);
    await screenshotAtBothSizes(page, 'chat-timeline-end');

    // Rows arriving above leave the rows in view where they were: first the wider window over
    // the snapshot's messages, then a page read from history.
    const earlier = page.getByRole('button', { name: 'Show earlier messages' });
    for (let press = 0; press < 4; press += 1) {
      // The head line shows once the list has drawn the rows at the top. Right after the window
      // was resized the list may still be placing rows, so the scroll is repeated until it stays.
      await expect
        .poll(
          async () => {
            await log(page).evaluate((element) => (element.scrollTop = 0));
            const [view, button] = await Promise.all([
              log(page).boundingBox(),
              earlier.boundingBox(),
            ]);
            return button !== null && view !== null && button.y >= view.y;
          },
          { timeout: 10_000 },
        )
        .toBe(true);
      // The list draws the rows of a new scroll position in a frame of its own: take the first
      // row in view once two reads agree.
      let first: { id: string; top: number } | undefined;
      await expect
        .poll(async () => {
          const [seen] = await rowsInView(page);
          const settled = seen !== undefined && seen.id === first?.id && seen.top === first.top;
          first = seen;
          return settled;
        })
        .toBe(true);
      await earlier.click();
      // The older rows are drawn above the view.
      await expect
        .poll(() =>
          log(page)
            .locator('.message-row')
            .evaluateAll(
              (rows, id) => rows.some((row) => (row as HTMLElement).dataset.objectId! < id),
              first!.id,
            ),
        )
        .toBe(true);
      // Once the new rows are measured, the row that was first in view stands where it stood.
      await expect
        .poll(async () => {
          const box = await log(page)
            .locator(`[data-object-id="${first!.id}"]`)
            .boundingBox({ timeout: 1000 });
          return Math.round(Math.abs((box?.y ?? 0) - first!.top));
        })
        .toBeLessThan(2);
      await log(page).evaluate((element) => (element.scrollTop -= 400));
      await expect
        .poll(async () => (await rowsInView(page)).some((row) => row.id < first!.id))
        .toBe(true);
    }
    await screenshotAtBothSizes(page, 'chat-timeline-earlier');

    // Scrolled up, a new message leaves the view alone; "Jump to latest" goes to it.
    const before = (await rowsInView(page)).map((row) => row.id);
    const jump = page.getByRole('button', { name: 'Jump to latest' });
    await jump.waitFor();
    db.prepare(
      `INSERT INTO chat_messages (id, org_id, space_id, thread_id, sender_type, sender_id, body_md, created_at)
       VALUES ('msg_newest', ?, ?, NULL, 'agent', ?, 'Fresh news', ?)`,
    ).run(orgId, general.id, agent, new Date().toISOString());
    await showDatabaseChanges(app);
    expect((await rowsInView(page)).map((row) => row.id)).toEqual(before);
    await jump.click();
    await expect
      .poll(async () => (await rowsInView(page)).map((row) => row.id), { timeout: 10_000 })
      .toContain('msg_newest');
    await expect.poll(() => jump.count()).toBe(0);

    // A search hit far up in the history, older than every loaded message, is revealed.
    await page.keyboard.press('Control+k');
    await page.getByLabel('Search query').fill('zebraquartz');
    await page.getByRole('dialog').getByText('The zebraquartz figures are in.').first().click();
    // Its thread opens beside the log, and the log itself scrolls to the message.
    await page.getByRole('complementary', { name: 'Thread' }).waitFor();
    await expect
      .poll(async () => (await rowsInView(page)).map((row) => row.id), { timeout: 10_000 })
      .toContain(idOf(100));
    await screenshotAtBothSizes(page, 'chat-timeline-hit');
  });
});
