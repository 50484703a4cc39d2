/*
 * Launches the application anew for each test, writes chat rows straight into its database and
 * measures what the window draws. `launch` founds the organisation and hands out the page and the
 * ids, `insertMessage` and `insertThread` write the rows, and `showDatabaseChanges` pushes them to
 * the page, which has to happen before a test waits for a new row. The scrolling tests then
 * compare positions read from the page before and after, giving it some frames to settle first.
 * Rows, edits and scrolling are interleaved on purpose, so the order of the steps is part of what
 * is tested.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseConnection } from '../../src/main/store/DatabaseConnection';
import { launchApp } from '../support/app';
import type { AppPage, LaunchedApp } from '../support/app';
import { appStateFor } from '../support/appState';
import { showDatabaseChanges, snapshotAfter, snapshotCall } from '../support/foundedApp';
import { screenshotIfAsked } from '../support/screenshot';
import { seedAgent } from '../support/seed';
import { createTempProfile } from '../support/tempProfile';
import type { TempProfile } from '../support/tempProfile';

// Message bodies, bursts of arrivals and the thread panel in the real window, as the operator
// meets them: bodies of any shape appear at once, a burst leaves the row being edited as it was,
// and a wide conversation list leaves the open conversation room beside the thread.

let profile: TempProfile;
/**
 * Kept outside the tests so that the application is closed even when a test fails halfway.
 */
let app: LaunchedApp | null = null;

beforeEach(() => {
  profile = createTempProfile();
});

afterEach(async () => {
  await app?.close();
  app = null;
  profile.remove();
});

type Language = 'en' | 'zh';
/**
 * Taken from the launched application's own type, so the helpers follow the connection if its type
 * changes.
 */
type Db = LaunchedApp['app']['connection']['db'];

/**
 * The accessible names the tests look controls up by, keyed by their English text. A key missing
 * here yields undefined, and a role lookup with an undefined name matches any element of that
 * role, so new labels must be added for both languages.
 */
const WORDS: Readonly<Record<Language, Readonly<Record<string, string>>>> = {
  en: {
    Messages: 'Messages',
    'Edit message': 'Edit message',
    'Reply in thread': 'Reply in thread',
    Thread: 'Thread',
    'Back to reference 1': 'Back to reference 1',
    Search: 'Search',
    'Send reply': 'Send reply',
  },
  zh: {
    Messages: '消息',
    'Edit message': '编辑消息',
    'Reply in thread': '在话题中回复',
    Thread: '话题',
    'Back to reference 1': '返回引用 1',
    Search: '搜索',
    'Send reply': '发送回复',
  },
};

/** The real app in the given language with one company founded, its operator and an agent. */
async function launch(language: Language) {
  const { profileDir, configHome } = profile;
  // The language is written before the application starts, so the window is drawn in it from the
  // beginning. This connection is closed again before the launch opens the same database file.
  const seed = new DatabaseConnection(join(profileDir, 'wrenfold.db'));
  seed.transaction(() => appStateFor(seed.db).updateUiPreferences({ language }));
  seed.close();
  app = await launchApp({ profileDir, configHome, env: { WRENFOLD_NEW_AUTORUN: '0' } });
  const founded = await snapshotAfter<{
    activeOrgId: string;
    employees: { id: string; orgId: string }[];
    chatSpaces: { id: string; orgId: string; name: string }[];
  }>(app, 'createOrganization', {
    organizationName: 'Acme',
    mission: 'Make useful things',
    goal: 'Ship the first version',
    employeeName: 'Ada Lovelace',
  });
  const orgId = founded.activeOrgId;
  await snapshotCall(app, 'completeSetup', { orgId });
  const db = app.app.connection.db;
  const general = founded.chatSpaces.find((s) => s.orgId === orgId && s.name === 'general')!.id;
  const operatorId = founded.employees.find((e) => e.orgId === orgId)!.id;
  const agentId = seedAgent(db, orgId, { name: 'Mia Chen' });
  // Any second space of the organisation will do. Founding must create at least one besides
  // 'general', or this throws.
  const other = founded.chatSpaces.find((s) => s.orgId === orgId && s.id !== general)!.id;
  return { app, page: app.page, db, orgId, general, other, operatorId, agentId };
}

/**
 * Counts on across the tests and is not reset. Padded to six digits, the ids sort as text in the
 * order of insertion: msg_000009 comes before msg_000010.
 */
let sequence = 0;

/**
 * Writes one message and returns its id. Unless told otherwise the sender is an agent and the
 * message stands outside a thread. The default time is an hour ago plus 100 ms for each message so
 * far, so the fifth lies 500 ms past that hour and later inserts sort after earlier ones. A test
 * that needs a definite place in time passes `at`.
 */
function insertMessage(
  db: Db,
  fields: {
    orgId: string;
    spaceId: string;
    body: string;
    senderType?: string;
    senderId: string;
    threadId?: string | null;
    id?: string;
    at?: number;
  },
): string {
  sequence += 1;
  const id = fields.id ?? `msg_${String(sequence).padStart(6, '0')}`;
  db.prepare(
    `INSERT INTO chat_messages (id, org_id, space_id, thread_id, sender_type, sender_id, body_md, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    fields.orgId,
    fields.spaceId,
    fields.threadId ?? null,
    fields.senderType ?? 'agent',
    fields.senderId,
    fields.body,
    new Date(fields.at ?? Date.now() - 3_600_000 + sequence * 100).toISOString(),
  );
  return id;
}

/**
 * The root message must be stored already: the last statement moves it into the thread, and an
 * update for an unknown id would change no row. Replies are inserted separately, with this
 * thread's id.
 */
function insertThread(db: Db, orgId: string, spaceId: string, id: string, rootId: string) {
  const now = new Date().toISOString();
  db.prepare(
    `INSERT INTO chat_threads (id, org_id, space_id, root_message_id, title, state, created_at, updated_at)
     VALUES (?, ?, ?, ?, 'Figures', 'open', ?, ?)`,
  ).run(id, orgId, spaceId, rootId, now, now);
  db.prepare('UPDATE chat_messages SET thread_id = ? WHERE id = ?').run(id, rootId);
}

/**
 * Goes the way a person would, through Messages to the 'general' row, and returns when the
 * conversation's header shows that name. The first wait is the longest because it also covers the
 * start of the page.
 */
async function openGeneral(page: AppPage, language: Language) {
  await page.locator('.shell').waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: WORDS[language].Messages, exact: true }).first().click();
  await page.locator('.conversation-row', { hasText: 'general' }).first().click();
  await page.locator('.conversation-name', { hasText: 'general' }).waitFor();
}

/** Waits until the page has drawn two frames, so what a change set off is on screen. */
async function frames(page: AppPage) {
  // The second callback is requested from inside the first, so it runs one frame later. The
  // promise lives in the page, and `evaluate` waits for it.
  await page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/**
 * Bodies of 20,000 characters or so that would nest thousands of levels deep if read as Markdown.
 * The keys name the shape in a failed check.
 */
const HOSTILE: Readonly<Record<string, string>> = {
  'nested emphasis': `${'*'.repeat(10_000)}a${'*'.repeat(10_000)}`,
  'deep quote': '>'.repeat(20_000),
  'alternating stars': '*a'.repeat(10_000),
};

describe('message bodies of any shape', () => {
  it('draws hostile bodies as their text in the timeline and in the thread panel', async () => {
    const { page, db, orgId, general, agentId } = await launch('en');
    await openGeneral(page, 'en');
    const ids: Record<string, string> = {};
    // One at a time, each the newest: the log stands at its end, where the new row is drawn.
    for (const [shape, body] of Object.entries(HOSTILE)) {
      const id = insertMessage(db, { orgId, spaceId: general, body, senderId: agentId });
      ids[shape] = id;
      await showDatabaseChanges(app!);
      const drawn = page.locator(`[data-object-id="${id}"] .message-plain`);
      await drawn.waitFor({ timeout: 10_000 });
      // The text must come back character for character, with no mark swallowed as formatting.
      expect(await drawn.textContent(), shape).toBe(body);
    }
    const root = ids['deep quote']!;
    // The deep quote, drawn above as a timeline row, now becomes a thread's root, so the same body
    // has to be drawn a second time in the panel.
    insertThread(db, orgId, general, 'thr_shapes', root);
    const reply = insertMessage(db, {
      orgId,
      spaceId: general,
      body: '*a'.repeat(10_000),
      senderId: agentId,
      threadId: 'thr_shapes',
    });
    await showDatabaseChanges(app!);
    await page
      .locator(`[data-object-id="${reply}"]`)
      .getByRole('button', { name: 'Reply in thread' })
      .click();
    const panel = page.getByRole('complementary', { name: 'Thread' });
    const rootInPanel = panel.locator(`[data-object-id="${root}"] .message-plain`);
    await rootInPanel.waitFor({ timeout: 10_000 });
    expect(await rootInPanel.textContent()).toBe(HOSTILE['deep quote']);
    // The panel draws only the replies near its view: the reply comes in at its end.
    await panel.locator('.thread-list').evaluate((element) => (element.scrollTop = 1e9));
    await panel.locator(`[data-object-id="${reply}"] .message-plain`).waitFor({ timeout: 10_000 });
    // Neither the root's quote marks nor the reply's stars may have turned into elements.
    expect(await panel.locator('em, blockquote').count()).toBe(0);
  });
});

/**
 * Joins the lines without a newline after the last one, so the callers add the blank lines between
 * blocks themselves.
 */
const lines = (count: number, line: (index: number) => string) =>
  Array.from({ length: count }, (_, index) => line(index)).join('\n');

describe('bodies dense with marks, links and lines', () => {
  it('draws a letter of 40,000 marks as text in pieces with the rest counted, and rich Markdown with live links', async () => {
    const { page, db, orgId, general, agentId } = await launch('en');
    await openGeneral(page, 'en');
    const prose = 'Plain words of a long report, with a **bold** word.\n'.repeat(80);
    // One letter carrying 40,000 combining accents. The first 16 are drawn and the rest are
    // replaced by a note, hence the 39,984 expected below.
    const marked = `a${'\u0301'.repeat(40_000)} and after`;
    const hostile = insertMessage(db, {
      orgId,
      spaceId: general,
      body: `${prose}${marked}`,
      senderId: agentId,
    });
    await showDatabaseChanges(app!);
    const plain = page.locator(`[data-object-id="${hostile}"] .message-plain`);
    await plain.waitFor({ timeout: 10_000 });
    const note = plain.locator('.message-marks');
    expect(await note.textContent()).toBe('+39,984 marks (U+0301)');
    expect(await note.getAttribute('title')).toBe('U+0301 ×39,984');
    // The stars around 'bold' are expected as text: the letter makes the whole body plain,
    // including the prose before it, which would be Markdown on its own. The words after the
    // letter must still be there.
    expect(await plain.textContent()).toBe(
      `${prose}a${'\u0301'.repeat(16)}+39,984 marks (U+0301) and after`,
    );
    // The plain text is split over several elements rather than put into a single one.
    expect(await plain.locator('.message-plain-piece').count()).toBeGreaterThan(1);

    // A body of the same marks first: the conversation list's preview ends before them.
    const first = insertMessage(db, { orgId, spaceId: general, body: marked, senderId: agentId });
    await showDatabaseChanges(app!);
    await page.locator(`[data-object-id="${first}"] .message-marks`).waitFor({ timeout: 10_000 });
    expect(
      await page.locator('.conversation-row', { hasText: 'general' }).first().textContent(),
    ).toContain(`a${'\u0301'.repeat(16)}…`);

    // Nesting levels for six items in a row, from the top level down to the third and back up.
    // Each round has a single item at level 0, so 450 items make 75 top-level ones.
    const depths = [0, 1, 2, 3, 2, 1];
    // Five blocks, each dense in one thing: links, mentions, e-mail addresses, headings among
    // ordinary lines, and a nested outline. The mentions have their newlines replaced by spaces so
    // that they form one paragraph, which also keeps the two lists around it apart.
    const rich = [
      lines(150, (i) => `- See [page ${i}](https://x.test/p/${i}) (item ${i}).`),
      '',
      `${lines(150, (i) => `@mia${i}`).replace(/\n/g, ' ')} please look.`,
      '',
      lines(150, (i) => `- ann${i}@x.test`),
      '',
      lines(300, (i) => (i % 50 === 0 ? `## Part ${i}` : `Line ${i} (of ${i + 1}) done.`)),
      '',
      lines(450, (i) => `${'  '.repeat(depths[i % 6]!)}- step ${i}`),
    ].join('\n');
    const id = insertMessage(db, { orgId, spaceId: general, body: rich, senderId: agentId });
    await showDatabaseChanges(app!);
    const row = page.locator(`[data-object-id="${id}"]`);
    await row.locator('.message-markdown').waitFor({ timeout: 10_000 });
    // A long body is drawn as its sections are read: its last item comes last.
    await row.locator('li', { hasText: /^step 449$/ }).waitFor({ timeout: 10_000 });
    // Length and density alone must not push this body into the plain form that the marks caused.
    expect(await row.locator('.message-plain').count()).toBe(0);
    // The address prefix limits the count to the first block, leaving out whatever links the
    // e-mail addresses produce.
    expect(await row.locator('a.message-link[href^="https://x.test/p/"]').count()).toBe(150);
    expect(await row.locator('h2').count()).toBe(6);
    // The outline, read in sections, is one list of its own top-level items.
    const outline = row.locator('.message-markdown > ul').last();
    expect(await outline.locator(':scope > li').count()).toBe(75);
    // The items of the links, the addresses and the outline, 750 together. A section read twice or
    // dropped would change the sum.
    expect(await row.locator('li').count()).toBe(150 + 150 + 450);
  });
});

/** How far the log stands from its end, in pixels. */
const gapToEnd = (page: AppPage) =>
  page
    .locator('.conversation-log')
    .evaluate((log) => log.scrollHeight - log.scrollTop - log.clientHeight);

/** Waits, within a bound, until the log stands at its end; fails saying how far it was. */
async function logReachesEnd(page: AppPage, what: string) {
  try {
    await page.waitForFunction(
      () => {
        const log = document.querySelector('.conversation-log');
        // Less than 1 and not exactly 0, because `scrollTop` can be a fraction while the two
        // heights are rounded to whole pixels.
        return log !== null && log.scrollHeight - log.scrollTop - log.clientHeight < 1;
      },
      undefined,
      { timeout: 10_000 },
    );
  } catch {
    // Replaces the bare timeout with an error that names the step and the distance left, which a
    // loop over several rows needs to tell which one failed.
    throw new Error(`the log did not follow ${what}: ${await gapToEnd(page)} px short of its end`);
  }
}

/**
 * Starts turning the wheel up over the log (or another list) as a person does, a scroll drawn over many frames, by
 * `px` in all; the call it returns waits, within a bound, until the wheel has stopped.
 */
async function turnWheelUp(
  page: AppPage,
  px: number,
  over = '.conversation-log',
): Promise<() => Promise<void>> {
  // The gesture is aimed at coordinates of the window, so the list has to be visible: without a
  // box there is no centre to turn the wheel over.
  const box = (await page.locator(over).boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  // Deliberately not awaited, so the caller can change the page while the wheel turns. A positive
  // distance scrolls up, and at 200 pixels a second a turn of 400 lasts about two seconds, which
  // leaves room to insert a row in the middle.
  const turning = cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(box.y + box.height / 2),
    yDistance: px,
    speed: 200,
    gestureSourceType: 'mouse',
  });
  // The caller has to await this function before measuring, or it would read a position from the
  // middle of the scroll.
  return async () => {
    let bound: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_done, fail) => {
      bound = setTimeout(
        () => fail(new Error(`the wheel did not stop turning ${px} px up`)),
        15_000,
      );
    });
    try {
      await Promise.race([turning, late]);
    } finally {
      // Cleared on success and on failure, so no timer stays pending after the wheel has stopped.
      clearTimeout(bound);
    }
  };
}

/** Where the first row wholly in the log's view stands, from the view's top. */
const firstInView = (page: AppPage) =>
  page.locator('.conversation-log').evaluate((log) => {
    const view = log.getBoundingClientRect();
    // A row cut off by the view's upper edge is passed over. The result relies on the rows
    // standing in the document in the order they are shown.
    const row = [...log.querySelectorAll<HTMLElement>('[data-object-id]')].find(
      (candidate) => candidate.getBoundingClientRect().top >= view.top,
    )!;
    return { id: row.dataset.objectId!, top: row.getBoundingClientRect().top - view.top };
  });

/** Where the given row stands from the log view's top. */
const rowFromTop = (page: AppPage, id: string) =>
  page.locator('.conversation-log').evaluate((log, id) => {
    // Throws if the row has left the document, so it suits a row that stays drawn for the whole
    // scroll.
    const row = log.querySelector(`[data-object-id="${id}"]`)!;
    return row.getBoundingClientRect().top - log.getBoundingClientRect().top;
  }, id);

describe('the log at its end', () => {
  // 900 items on three nesting levels. The last, number 899, is on the deepest level and has no
  // children, so its text is its own and a pattern from start to end can match it.
  const report = lines(900, (i) => `${'  '.repeat(i % 3)}- step ${i} of the plan`);
  const prose = 'Plain words of a long report, with a **bold** word.\n'.repeat(80);
  it('follows tall rows that grow as they are drawn, and the rows after them, and leaves them to the operator who turned the wheel up', async () => {
    const { page, db, orgId, general, agentId } = await launch('en');
    await openGeneral(page, 'en');
    // The first row of an empty log, drawn at once; a long outline drawn in steps; a short row
    // after each.
    for (const [what, body, last] of [
      ['a tall first row', prose, null],
      ['the row after a tall one', 'A short line after it.', null],
      ['a long outline drawn in steps', report, /^step 899 of the plan$/],
      ['the row after the outline', 'Another short line.', null],
      ['a second tall row', `${prose}${prose}`, null],
    ] as const) {
      const id = insertMessage(db, { orgId, spaceId: general, body, senderId: agentId });
      await showDatabaseChanges(app!);
      const row = page.locator(`[data-object-id="${id}"]`);
      await row.locator('.message-body').waitFor({ timeout: 10_000 });
      // Waiting for the last item matters for the outline alone: its first part appears early, and
      // the log has to be at its end after the whole has been drawn.
      if (last !== null) await row.locator('li', { hasText: last }).waitFor({ timeout: 10_000 });
      await logReachesEnd(page, what);
    }

    // Scrolled up by the operator: a tall row arriving leaves the view where they put it.
    const log = page.locator('.conversation-log');
    // Wheel events go to whatever lies under the pointer, so the pointer must be over the log
    // first.
    await log.hover();
    await page.mouse.wheel(0, -600);
    await page.waitForFunction(
      () => {
        const log = document.querySelector('.conversation-log')!;
        return log.scrollHeight - log.scrollTop - log.clientHeight > 400;
      },
      undefined,
      { timeout: 10_000 },
    );
    const top = await log.evaluate((log) => log.scrollTop);
    const late = insertMessage(db, { orgId, spaceId: general, body: report, senderId: agentId });
    await showDatabaseChanges(app!);
    const lateRow = page.locator(`[data-object-id="${late}"]`);
    await lateRow.waitFor({ state: 'attached', timeout: 10_000 });
    await lateRow.locator('li', { hasText: /^step 899 of the plan$/ }).waitFor({ timeout: 10_000 });
    // Waited for twice, which gives a late correction of the scroll position time to happen before
    // it is ruled out.
    await frames(page);
    await frames(page);
    // Exactly equal: the outline grew below the view, so nothing should have moved it.
    expect(await log.evaluate((log) => log.scrollTop)).toBe(top);

    // Still turning the wheel up, a wheel scroll drawn over many frames, while another long
    // outline arrives and is drawn under the view: the view moves by the wheel alone.
    await page.mouse.wheel(0, 100_000);
    // The turn down is far longer than the log, so it stops at the end. Being back there first
    // makes sure the log is following again before the operator leaves it once more.
    await logReachesEnd(page, 'the wheel turned down');
    await page.mouse.wheel(0, -400);
    await page.waitForFunction(
      () => {
        const log = document.querySelector('.conversation-log')!;
        return log.scrollHeight - log.scrollTop - log.clientHeight > 300;
      },
      undefined,
      { timeout: 10_000 },
    );
    const from = await log.evaluate((log) => log.scrollTop);
    const up = 200;
    const turned = await turnWheelUp(page, up);
    // Proceeds once the view has begun to move, so the row inserted next arrives during the scroll
    // and not before it.
    await page.waitForFunction(
      (from) => document.querySelector('.conversation-log')!.scrollTop < from,
      from,
      { timeout: 10_000 },
    );
    const later = insertMessage(db, { orgId, spaceId: general, body: report, senderId: agentId });
    await showDatabaseChanges(app!);
    // Awaited after the push, not before it, or the arrival and the scroll would no longer
    // overlap.
    await turned();
    const laterRow = page.locator(`[data-object-id="${later}"]`);
    await laterRow
      .locator('li', { hasText: /^step 899 of the plan$/ })
      .waitFor({ timeout: 10_000 });
    await frames(page);
    await frames(page);
    // The distance travelled must be the wheel's 200 pixels and nothing else. A jump to the end or
    // a correction for the new row would show in the difference.
    expect(await log.evaluate((log) => log.scrollTop)).toBe(from - up);
  });

  it('keeps the rows in view where they stand while the wheel turns up over rows measured as they come', async () => {
    const { page, db, orgId, general, agentId } = await launch('en');
    // Rows of unlike heights: those above the rows first drawn are placed by estimate until
    // they come near the view and are measured.
    let last = '';
    for (let i = 0; i < 90; i += 1) {
      // Every third row is tall. A line of `prose` is 52 characters with its newline, so row 0
      // gets 5 lines, row 3 gets 8 and row 6 gets 11, while the rows between them are a single
      // short line.
      const body = i % 3 === 0 ? `Row ${i}.\n\n${prose.slice(0, 52 * (5 + (i % 7)))}` : `Row ${i}.`;
      last = insertMessage(db, { orgId, spaceId: general, body, senderId: agentId });
    }
    await showDatabaseChanges(app!);
    await openGeneral(page, 'en');
    await page.locator(`[data-object-id="${last}"] .message-body`).waitFor({ timeout: 10_000 });
    // At the end as the log counts it: a few pixels may stay between.
    await page.waitForFunction(
      () => {
        const log = document.querySelector('.conversation-log')!;
        return log.scrollHeight - log.scrollTop - log.clientHeight < 48;
      },
      undefined,
      { timeout: 10_000 },
    );
    await frames(page);
    // Well away from the end, where the list's own end does not hold the view back.
    await page.locator('.conversation-log').hover();
    await page.mouse.wheel(0, -3000);
    await frames(page);
    await frames(page);
    // A row and its place in the view serve as the reference here instead of `scrollTop`, which
    // may rightly change when rows above turn out taller or shorter than estimated.
    const before = await firstInView(page);
    const up = 400;
    const turned = await turnWheelUp(page, up);
    await turned();
    await frames(page);
    await frames(page);
    // Scrolling up moves the rows down: one that stood 30 pixels from the top must now stand at
    // 430.
    expect(Math.abs((await rowFromTop(page, before.id)) - (before.top + up))).toBeLessThan(1);
  });

  it('keeps the rows in view where they stand while a row above them is edited long and drawn in steps as the wheel turns up', async () => {
    const { page, db, orgId, general, agentId } = await launch('en');
    let last = '';
    // The same mix of tall and short rows as in the test before. What differs is the edit made
    // during the scroll.
    for (let i = 0; i < 90; i += 1) {
      const body = i % 3 === 0 ? `Row ${i}.\n\n${prose.slice(0, 52 * (5 + (i % 7)))}` : `Row ${i}.`;
      last = insertMessage(db, { orgId, spaceId: general, body, senderId: agentId });
    }
    await showDatabaseChanges(app!);
    await openGeneral(page, 'en');
    await page.locator(`[data-object-id="${last}"] .message-body`).waitFor({ timeout: 10_000 });
    await page.waitForFunction(
      () => {
        const log = document.querySelector('.conversation-log')!;
        return log.scrollHeight - log.scrollTop - log.clientHeight < 48;
      },
      undefined,
      { timeout: 10_000 },
    );
    await frames(page);
    const log = page.locator('.conversation-log');
    await log.hover();
    await page.mouse.wheel(0, -3000);
    await frames(page);
    await frames(page);
    // A row drawn above the view, in the list's margin.
    const above = await log.evaluate((log) => {
      const top = log.getBoundingClientRect().top;
      // Rows that end at or before the view's upper edge are wholly out of sight, and the last of
      // them is the nearest above it.
      const rows = [...log.querySelectorAll<HTMLElement>('[data-object-id]')].filter(
        (row) => row.getBoundingClientRect().bottom <= top,
      );
      return rows.at(-1)?.dataset.objectId ?? null;
    });
    // Without a row drawn above the view there would be nothing to edit, and the update below
    // would match no message.
    expect(above).not.toBeNull();
    const before = await firstInView(page);
    const up = 400;
    const turned = await turnWheelUp(page, up);
    // Waits until the reference row has moved more than 40 of the 400 pixels, so the edit falls
    // into a scroll that is under way with most of its distance left.
    await page.waitForFunction(
      ([id, top]) => {
        const log = document.querySelector('.conversation-log')!;
        const row = log.querySelector(`[data-object-id="${id}"]`)!;
        return row.getBoundingClientRect().top - log.getBoundingClientRect().top > top + 40;
      },
      [before.id, before.top] as const,
      { timeout: 10_000 },
    );
    // Turns a row above the view into the outline of 900 items, so the content grows over the
    // reader's head, where an uncorrected list would push the visible rows down.
    db.prepare('UPDATE chat_messages SET body_md = ?, edited_at = ? WHERE id = ?').run(
      report,
      new Date().toISOString(),
      above,
    );
    await showDatabaseChanges(app!);
    // Looks for the last item in the document only, since the edited row lies outside the view.
    await log
      .locator(`[data-object-id="${above}"] li`, { hasText: /^step 899 of the plan$/ })
      .waitFor({ state: 'attached', timeout: 10_000 });
    await turned();
    await frames(page);
    await frames(page);
    // The list makes up for the rows above in whole pixels, a step at a time.
    expect(Math.abs((await rowFromTop(page, before.id)) - (before.top + up))).toBeLessThan(2);
  });
});

describe('the thread panel scrolled up', () => {
  it('stays where the operator turned the wheel up while a long reply arrives under its view', async () => {
    const { page, db, orgId, general, agentId } = await launch('en');
    await openGeneral(page, 'en');
    const prose = 'Plain words of a long reply, with a **bold** word.\n'.repeat(30);
    const root = insertMessage(db, { orgId, spaceId: general, body: 'Figures', senderId: agentId });
    insertThread(db, orgId, general, 'thr_long', root);
    let reply = '';
    // Six replies of thirty lines each, so that the panel has enough content to be scrolled.
    for (let i = 0; i < 6; i += 1) {
      reply = insertMessage(db, {
        orgId,
        spaceId: general,
        body: `Reply ${i}.\n\n${prose}`,
        senderId: agentId,
        threadId: 'thr_long',
      });
    }
    await showDatabaseChanges(app!);
    await page
      .locator(`[data-object-id="${reply}"]`)
      .getByRole('button', { name: 'Reply in thread' })
      .click();
    const panel = page.getByRole('complementary', { name: 'Thread' });
    const list = panel.locator('.thread-list');
    await panel.locator(`[data-object-id="${root}"] .message-body`).waitFor({ timeout: 10_000 });
    // To the panel's end, measured as it goes.
    await page.waitForFunction(
      () => {
        const list = document.querySelector('.thread-list');
        if (list === null) return false;
        // Set again on each poll, because rows are measured as they come into view and the list
        // grows under the jump. The huge value is cut to the greatest possible position.
        list.scrollTop = 1e9;
        return list.scrollHeight - list.scrollTop - list.clientHeight < 1;
      },
      undefined,
      { timeout: 10_000 },
    );
    await panel.locator(`[data-object-id="${reply}"] .message-body`).waitFor({ timeout: 10_000 });
    await list.hover();
    // Leaves the end first, and the gesture then starts from a settled distance. Both the wheel
    // and the gesture must act on the panel's list, so it is hovered here and named in the call
    // below.
    await page.mouse.wheel(0, -250);
    await page.waitForFunction(
      () => {
        const list = document.querySelector('.thread-list')!;
        return list.scrollHeight - list.scrollTop - list.clientHeight > 150;
      },
      undefined,
      { timeout: 10_000 },
    );
    const from = await list.evaluate((element) => element.scrollTop);
    const up = 100;
    const turned = await turnWheelUp(page, up, '.thread-list');
    await page.waitForFunction(
      (from) => document.querySelector('.thread-list')!.scrollTop < from,
      from,
      { timeout: 10_000 },
    );
    const late = insertMessage(db, {
      orgId,
      spaceId: general,
      body: lines(900, (i) => `${'  '.repeat(i % 3)}- step ${i} of the reply`),
      senderId: agentId,
      threadId: 'thr_long',
    });
    await showDatabaseChanges(app!);
    await turned();
    // Until the reply is drawn whole, or the view has left the place the wheel put it.
    await page.waitForFunction(
      ([late, at]) => {
        const list = document.querySelector('.thread-list')!;
        const items = [...list.querySelectorAll(`[data-object-id="${late}"] li`)];
        // Stopping as soon as the view has moved lets the final check report the wrong position,
        // where waiting on would end in a timeout that says nothing about it.
        return (
          list.scrollTop !== at ||
          items.some((item) => item.textContent?.trim() === 'step 899 of the reply')
        );
      },
      [late, from - up] as const,
      { timeout: 10_000 },
    );
    await frames(page);
    await frames(page);
    expect(await list.evaluate((element) => element.scrollTop)).toBe(from - up);
  });
});

describe('a burst of arrivals', () => {
  // The numbers are the messages already in 'general' and in the other space, and the last column
  // says where the burst goes.
  it.each([
    // The timeline's window is full, and new rows would push out its first.
    ['in the space itself', 600, 0, 'general'],
    // The space's messages are the oldest the snapshot holds: the burst elsewhere pushes its
    // first rows out of the snapshot.
    ['in another space', 100, 400, 'other'],
  ] as const)(
    'keeps the message being edited, its typed text and the focus through 31 arrivals %s',
    async (_where, inGeneral, inOther, burstIn) => {
      const { page, db, orgId, general, other, operatorId, agentId } = await launch('en');
      // Starting two hours back and one second apart, even 600 rows end after ten minutes, well
      // before the burst.
      const start = Date.now() - 2 * 3_600_000;
      // One transaction for the whole series saves a commit for each row. `transaction` only wraps
      // the function, and the empty call at the end runs it.
      db.transaction(() => {
        for (let index = 0; index < inGeneral + inOther; index += 1) {
          insertMessage(db, {
            orgId,
            spaceId: index < inGeneral ? general : other,
            body: `Note ${index} of an ordinary length.`,
            senderId: agentId,
            at: start + index * 1_000,
          });
        }
      })();
      // Sent by the operator, as the test goes on to edit it, and dated after the rows of both
      // spaces, so it is the newest message when the conversation opens.
      const own = insertMessage(db, {
        orgId,
        spaceId: general,
        body: 'My own words',
        senderType: 'employee',
        senderId: operatorId,
        at: start + (inGeneral + inOther + 1) * 1_000,
      });
      await openGeneral(page, 'en');
      await showDatabaseChanges(app!);
      const row = page.locator(`[data-object-id="${own}"]`);
      await row.waitFor();
      await row.hover();
      await row.getByRole('button', { name: 'Edit message' }).click();
      const field = row.getByRole('textbox', { name: 'Edit message' });
      await field.fill('My own words, changed while others talk');
      // Selects characters 3 to 6, the word 'own'. A selection in the middle shows more than a
      // caret at the end, where a refilled field might put it anyway.
      await field.evaluate((element: HTMLTextAreaElement) => element.setSelectionRange(3, 6));
      // The attribute is set from outside and is not part of what the page draws, so a text field
      // created anew would lack it.
      await field.evaluate((element) => element.setAttribute('data-marked', 'kept'));

      // Dated from a minute ago, later than the message being edited, so the rows are added after
      // it.
      db.transaction(() => {
        for (let index = 0; index < 31; index += 1) {
          insertMessage(db, {
            orgId,
            spaceId: burstIn === 'general' ? general : other,
            body: `Burst ${index}`,
            senderId: agentId,
            at: Date.now() - 60_000 + index * 100,
          });
        }
      })();
      await showDatabaseChanges(app!);
      // The conversation list previews the last of the burst in whichever space it went to, so
      // this wait serves both cases and shows that the push has arrived.
      await page.locator('.conversation-row', { hasText: 'Burst 30' }).waitFor();
      await frames(page);

      // The same element, not one drawn anew: its text, its selection and the focus stay.
      expect(await page.locator('[data-marked="kept"]').count()).toBe(1);
      expect(await field.inputValue()).toBe('My own words, changed while others talk');
      // The focus is read in the page together with the selection, since a field can keep its text
      // and still have lost the focus.
      expect(
        await field.evaluate((element: HTMLTextAreaElement) => [
          document.activeElement === element,
          element.selectionStart,
          element.selectionEnd,
        ]),
      ).toEqual([true, 3, 6]);
    },
  );
});

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

describe.each<Language>(['en', 'zh'])(
  'the conversation beside a wide list and a thread in %s',
  (language) => {
    it('keeps the header, the rows and the composer clear of the thread panel at both sizes', async () => {
      const { page, db, orgId, general, operatorId, agentId } = await launch(language);
      const words = WORDS[language];
      const root = insertMessage(db, {
        orgId,
        spaceId: general,
        body: 'Claim[^1] with a long first line that runs on and on across the conversation.\n\n[^1]: Source',
        senderId: agentId,
      });
      insertThread(db, orgId, general, 'thr_wide', root);
      insertMessage(db, {
        orgId,
        spaceId: general,
        body: 'My own reply, long enough to reach the right edge of the conversation when it is narrow.',
        senderType: 'employee',
        senderId: operatorId,
        threadId: 'thr_wide',
      });
      await openGeneral(page, language);
      await showDatabaseChanges(app!);
      // The footnote's way back is named in the window's language.
      await page.getByRole('link', { name: words['Back to reference 1'], exact: true }).waitFor();

      // The conversation list at its widest.
      const handle = page.getByRole('separator', { name: /Resize conversation list|调整对话列表/ });
      // The key press goes to the focused element, so the handle must have the focus before End
      // can move it. Its name is matched in both languages by one pattern instead of through
      // `WORDS`.
      await handle.focus();
      await page.keyboard.press('End');
      await page
        .locator(`[data-object-id="${root}"]`)
        .getByRole('button', { name: words['Reply in thread'] })
        .click();
      const panel = page.getByRole('complementary', { name: words.Thread });
      await panel.waitFor();

      // The list was widened once, before this loop, so the smaller window has to cope with a
      // width chosen earlier.
      for (const [width, height] of [
        [1280, 860],
        [980, 700],
      ] as const) {
        await page.setViewportSize({ width, height });
        await frames(page);
        const boxes = await page.evaluate(() => {
          // Runs in the page and copies the four edges into a plain object that can be handed back
          // to the test. A missing element throws here, so a renamed class fails the test rather
          // than skipping a check.
          const box = (element: Element | null) => {
            const rect = element!.getBoundingClientRect();
            return { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom };
          };
          return {
            main: box(document.querySelector('.conversation-main')),
            panel: box(document.querySelector('.thread-panel')),
            name: box(document.querySelector('.conversation-name')),
            headerEnd: box(document.querySelector('.conversation-header-end')),
            inMain: [
              ...document.querySelectorAll(
                '.conversation-header button, .chat-composer button, .conversation-main .message-actions',
              ),
            ].map((element) => ({ name: element.className, box: box(element) })),
          };
        });
        // Names the window width in a failed check, which would otherwise not tell the two sizes
        // apart.
        const at = `${width}`;
        // However wide the list and the thread are, the conversation keeps at least 320 pixels.
        expect(boxes.main.right - boxes.main.left, at).toBeGreaterThanOrEqual(320);
        // The members and search buttons stand after the title, not over it.
        expect(boxes.headerEnd.left, at).toBeGreaterThanOrEqual(boxes.name.right - 0.5);
        // Each button and message action must lie between the edges of the conversation. The half
        // pixel allows for edges that fall on fractions.
        for (const { name, box } of boxes.inMain as { name: string; box: Box }[]) {
          expect(box.left, `${name} at ${width}`).toBeGreaterThanOrEqual(boxes.main.left - 0.5);
          expect(box.right, `${name} at ${width}`).toBeLessThanOrEqual(boxes.main.right + 0.5);
        }
        // The thread stands beside the conversation, over none of it.
        expect(boxes.main.right, at).toBeLessThanOrEqual(boxes.panel.left + 0.5);
        expect(boxes.panel.right, at).toBeLessThanOrEqual(width);
        // A trial click goes through the checks of a real one, among them that nothing covers the
        // button, but does not press it, so no reply is sent.
        await panel.getByRole('button', { name: words['Send reply'] }).click({ trial: true });
        // Language and width are both in the name, so the four pictures do not overwrite one
        // another.
        await screenshotIfAsked(page, `chat-wide-list-thread-${language}-${width}`);
      }
    });
  },
);
