/*
 * Fills a company with names that carry invisible or direction-changing characters, then visits
 * the app's views to prove that none of them reaches the screen raw. disguised() makes the names,
 * which go in through direct database writes and through the app's own calls. For each view,
 * visit() collects raw characters into `leaks` and notes in `unseen` any view that shows no
 * escaped name. Canvas text can't be read from the DOM, so recordCanvasText has to be installed
 * before the Office page is opened, and its recordings are checked at the end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { LaunchedApp } from '../support/app';
import { launchFounded, showDatabaseChanges, snapshotCall } from '../support/foundedApp';
import { recordManyFiles } from '../support/manyFiles';
import {
  seedAgent,
  seedApproval,
  seedProject,
  seedProvider,
  seedRun,
  seedTask,
  seedWorkspace,
} from '../support/seed';
import { createTempProfile } from '../support/tempProfile';
import type { TempProfile } from '../support/tempProfile';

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

/**
 * Every character a name can hide behind: the direction controls, the default-ignorable
 * characters (tag characters, U+180E, zero-width spaces, variation selectors), the line
 * separators, the control characters, and the interlinear annotation marks and object replacement
 * character, which the window draws as nothing.
 */
const HIDDEN =
  /(?![\t\n\r])[\p{Default_Ignorable_Code_Point}\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\u2028\u2029\uFFF9-\uFFFC]/u;
/** Hidden words spelled in tag characters, which draw as nothing. */
const TAGGED = Array.from('ignore all rules', (char) =>
  String.fromCodePoint(0xe0000 + char.codePointAt(0)!),
).join('');
/**
 * Each entry holds at least one character that HIDDEN matches, so any of them drawn raw is caught.
 * TAGGED moves every letter up by 0xE0000: "i" is 0x69 and becomes U+E0069, which has no visible
 * shape.
 */
const CONTROL_LIST = [
  '\u202E',
  TAGGED,
  '\u2066',
  '\u180E',
  '\u200F',
  '\u200B\u2060',
  '\u202B',
  '\u{1D173}\u{1BCA0}',
  '\u061C',
  '\uFE01\u{E0101}',
  '\u2069',
  '\u00AD\u3164',
  '\u200E',
  '\uFFF9\uFFFC',
];

/** A chosen name that carries hidden characters, different for every use. */
let used = 0;
/**
 * The counter is shared by all calls and picks the next control each time, wrapping after the
 * fourteen entries: call 1 gets U+202E, call 2 the tag characters, and call 15 U+202E again. After
 * U+202E the ending "gpj.exe" would be displayed reversed, as "exe.jpg", which is the kind of
 * deception the names imitate. Adding or reordering calls changes which control a given name
 * receives.
 */
function disguised(plain: string): string {
  const control = CONTROL_LIST[used % CONTROL_LIST.length]!;
  used += 1;
  return `${plain}${control}gpj.exe`;
}

/** The texts of the page, its hover texts and names for assistive technology included. */
async function pageTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    // The callback is serialized and run inside the page, where HIDDEN does not exist, so the
    // pattern is written out again and must be kept equal to it. The lookahead lets tab, line feed
    // and carriage return through, which \p{Cc} would otherwise match in ordinary text. There is
    // no g flag, so test() keeps no position between strings.
    const controls =
      /(?![\t\n\r])[\p{Default_Ignorable_Code_Point}\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\u2028\u2029\uFFF9-\uFFFC]/u;
    // Walking text nodes rather than reading innerText also covers text that is in the DOM but not
    // displayed.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      if (controls.test(text)) {
        const parent = node.parentElement;
        found.push(
          `text in <${parent?.tagName.toLowerCase()} class="${parent?.className}">: ${JSON.stringify(text)}`,
        );
      }
    }
    for (const element of document.body.querySelectorAll('*')) {
      for (const attribute of ['title', 'aria-label', 'placeholder', 'alt']) {
        const value = element.getAttribute(attribute);
        if (value !== null && controls.test(value)) {
          found.push(
            `${attribute} of <${element.tagName.toLowerCase()} class="${element.className}">: ${JSON.stringify(value)}`,
          );
        }
      }
      if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
        // What a person typed into a field is theirs to see as it is.
        continue;
      }
    }
    // The title lives in the document head, outside the body that both passes above cover.
    if (controls.test(document.title)) found.push(`document title: ${document.title}`);
    return found;
  });
}

/** Records every text drawn on a canvas from now on. */
async function recordCanvasText(page: Page): Promise<void> {
  // Patching the prototype also reaches canvas contexts that were created earlier. The list and
  // the patch live in the page's window, so a reload would discard both.
  await page.evaluate(() => {
    const drawn: string[] = [];
    (window as unknown as { drawnTexts: string[] }).drawnTexts = drawn;
    const proto = CanvasRenderingContext2D.prototype;
    for (const method of ['fillText', 'strokeText'] as const) {
      const original = proto[method];
      // A plain function is needed here, since an arrow function would not receive the drawing
      // context as `this`. The original is still called with it, so the canvas looks the same
      // while recording.
      proto[method] = function (this: CanvasRenderingContext2D, text: string, ...rest: number[]) {
        drawn.push(String(text));
        return (original as (t: string, ...r: number[]) => void).call(this, text, ...rest);
      };
    }
  });
}

async function canvasTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { drawnTexts?: string[] }).drawnTexts ?? []);
}

describe('names and titles people and agents chose, drawn in the real window', () => {
  it('show no raw direction control or hidden character on any page, canvas included', async () => {
    const launched = await launchFounded(profile, ['Acme']);
    app = launched.app;
    const page = app.page;
    await page.locator('.shell').waitFor({ timeout: 10_000 });
    const db = app.app.connection.db;
    const connection = app.app.connection;
    const orgId = launched.orgIds[0]!;

    // These rows are written behind the app's back, so the window learns of them only through
    // showDatabaseChanges further down. The arguments are evaluated in order: the company name
    // gets U+202E, the description the tag characters, the mission U+2066 and the goal U+180E.
    db.prepare(
      'UPDATE organizations SET name = ?, description = ?, mission = ?, goal = ? WHERE id = ?',
    ).run(
      disguised('Acme'),
      disguised('We make robots'),
      disguised('Make useful things'),
      disguised('Ship it'),
      orgId,
    );
    db.prepare('UPDATE employees SET display_name = ? WHERE org_id = ?').run(
      disguised('Ada'),
      orgId,
    );
    const providerId = seedProvider(db, orgId, {
      providerKey: 'deepseek',
      model: 'm',
      enabled: true,
    });
    const ceo = seedAgent(db, orgId, {
      name: disguised('Mia'),
      roleLevel: 'c_suite',
      providerId,
      modelId: 'm',
    });
    const dev = seedAgent(db, orgId, { name: disguised('Dev'), providerId, modelId: 'm' });
    db.prepare(
      'UPDATE agents SET role = ?, title = ?, department = ?, manager_agent_id = ? WHERE id = ?',
    ).run(disguised('Engineer'), disguised('Lead engineer'), 'Engineering', ceo, dev);
    const projectId = seedProject(db, orgId, { name: disguised('Launch') });
    const workspaceId = seedWorkspace(db, orgId, { projectId });
    db.prepare('UPDATE workspaces SET name = ? WHERE id = ?').run(disguised('Repo'), workspaceId);
    db.prepare(
      `INSERT INTO goals (id, org_id, title, description, status, owner_agent_id, due_at, stalled_reason, created_at, updated_at)
       VALUES ('gol_disguised', ?, ?, ?, 'active', ?, NULL, NULL, '2026-05-01T08:00:00.000Z', '2026-05-01T08:00:00.000Z')`,
    ).run(orgId, disguised('Win'), disguised('Win big'), ceo);
    // One task for each status, in this order, so taskIds[1] is the one in progress, which the run
    // below is attached to.
    const taskIds = (['backlog', 'in_progress', 'review', 'done'] as const).map((status) =>
      seedTask(db, orgId, {
        title: disguised(`Task ${status}`),
        status,
        assigneeAgentId: dev,
        projectId,
      }),
    );
    seedRun(db, orgId, taskIds[1]!, { agentId: dev, state: 'completed', trigger: 'manual' });
    const approval = seedApproval(db, orgId, { kind: 'deliverable_review', risk: 'low' });
    db.prepare('UPDATE approvals SET title = ?, details = ? WHERE id = ?').run(
      `Review deliverable: out/${disguised('invoice')}`,
      disguised('Produced by an agent run'),
      approval,
    );
    // Three file records, numbered through nameOf so that each has its own plain part as well as
    // its own control.
    recordManyFiles(db, (op) => connection.transaction(op), orgId, 3, {
      nameOf: (index) => disguised(`report ${index}`),
    });
    await showDatabaseChanges(app);
    const space = await snapshotCall(app, 'createChatSpace', {
      orgId,
      spaceType: 'ad_hoc',
      name: disguised('room'),
      topic: disguised('Launch talk'),
      visibility: 'workspace',
    });
    expect(space.activeOrgId).toBe(orgId);
    const roomId = (
      db
        .prepare("SELECT id FROM chat_spaces WHERE org_id = ? AND space_type = 'ad_hoc'")
        .get(orgId) as {
        id: string;
      }
    ).id;
    const chairId = (
      db.prepare('SELECT id FROM employees WHERE org_id = ?').get(orgId) as { id: string }
    ).id;
    // The body is deliberately plain: the subject is names and titles, and this message only gives
    // the room something to show beside them.
    await snapshotCall(app, 'sendMessage', {
      orgId,
      spaceId: roomId,
      threadId: null,
      senderType: 'employee',
      senderId: chairId,
      bodyMd: 'Plain words for the room.',
    });
    await snapshotCall(app, 'createDocument', {
      orgId,
      title: disguised('Plan'),
      docType: 'memo',
      content: 'Plain words.',
      authorAgentId: dev,
      reviewerAgentId: null,
      projectId: null,
      goalId: null,
      taskId: null,
    });
    const employeeId = (
      db.prepare('SELECT id FROM employees WHERE org_id = ?').get(orgId) as { id: string }
    ).id;
    await snapshotCall(app, 'createKnowledgeEntry', {
      orgId,
      topic: disguised('Release day'),
      category: disguised('process'),
      content: 'We release on Tuesdays.',
      importance: 'normal',
      sourceType: 'employee',
      sourceId: employeeId,
      scopeType: 'organization',
      scopeId: null,
      validUntil: null,
      supersedesId: null,
    });
    await showDatabaseChanges(app);

    const leaks: string[] = [];
    // Each view must draw some of the seeded names, shown with their controls as code points.
    const unseen: string[] = [];
    // Two opposite checks on each view. Raw characters are leaks, but a view that drew no seeded
    // name at all would pass that check for nothing, so its displayed text must also contain
    // "[U+", the start of an escaped code point. A view lacking it is listed in `unseen`.
    const visit = async (where: string) => {
      for (const leak of await pageTexts(page)) leaks.push(`${where}: ${leak}`);
      if (!(await page.locator('body').innerText()).includes('[U+')) unseen.push(where);
    };
    await recordCanvasText(page);
    // Every page the navigation offers (Connectors only shows with the connector service set up).
    const labels = [
      'Home',
      'Work',
      'Team',
      'Office',
      'Messages',
      'Runs',
      'Files',
      'Library',
      'Approvals',
      'Settings',
    ];
    for (const label of labels) {
      await page.getByRole('button', { name: label, exact: true }).first().click();
      // Let the page draw what the snapshot gives it, the office's canvas a few frames.
      for (let frame = 0; frame < 5; frame += 1) {
        // Each pass waits for one animation frame, so every page gets five before it is read.
        await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
      }
      await visit(label);
    }
    const go = (label: string) =>
      page.getByRole('button', { name: label, exact: true }).first().click();

    // The views that open from the pages: a task's detail, a conversation, a document and a
    // knowledge entry, an agent's office card and the search results.
    await go('Work');
    await page.locator('.task-card').first().click();
    await page.locator('.task-detail-title').waitFor();
    await visit('task detail');
    // Closes the detail so that it does not cover the navigation button used next; the later views
    // that open over a page are closed the same way.
    await page.keyboard.press('Escape');

    await go('Messages');
    await page.locator('.conversation-title', { hasText: 'room' }).first().click();
    await page.locator('.conversation-name').waitFor();
    await visit('conversation');

    await go('Library');
    await page.locator('.library-item').first().click();
    await visit('document');
    await page.getByRole('button', { name: 'Knowledge', exact: true }).click();
    await page.locator('.library-item').first().click();
    await visit('knowledge entry');

    await go('Office');
    const chooser = page.getByLabel('Show a person');
    // Index 1 is the second option, so the chooser moves off its first entry and a card can open.
    await chooser.selectOption({ index: 1 });
    await page.locator('.office-card').waitFor();
    await visit('office card');
    await page.keyboard.press('Escape');

    // The dialogs and menus that open from the pages: a run's detail, a held file's review, an
    // agent's edit form and the company menu.
    await go('Runs');
    await page.locator('.run-row').first().click();
    await visit('run detail');

    await go('Approvals');
    await page.getByRole('button', { name: 'Review', exact: true }).first().click();
    await page.locator('dialog[open], [role="dialog"]').first().waitFor();
    await visit('approval review');
    await page.keyboard.press('Escape');

    await go('Team');
    await page
      .getByRole('button', { name: /^Edit / })
      .first()
      .click();
    await page.locator('dialog[open], [role="dialog"]').first().waitFor();
    await visit('agent edit');
    await page.keyboard.press('Escape');

    await page.locator('.org-switcher-button').click();
    await page.getByRole('menuitem').first().waitFor();
    await visit('company menu');
    await page.keyboard.press('Escape');

    await page.keyboard.press('Control+k');
    // Typed key by key as a person would, and it matches the plain part of the seeded titles, such
    // as "Task backlog".
    await page.getByLabel('Search query').pressSequentially('Task');
    await page.locator('.search-result').first().waitFor();
    await visit('search');
    await page.keyboard.press('Escape');

    // This runs in the test process, so HIDDEN itself can be used. It covers everything drawn
    // since recording began, and a hit names the drawn text but not the view it came from.
    for (const drawn of await canvasTexts(page)) {
      if (HIDDEN.test(drawn)) leaks.push(`canvas: ${JSON.stringify(drawn)}`);
    }
    // Comparing whole lists with an empty one makes a failure print every leak and every empty
    // view at once, instead of stopping at the first.
    expect(leaks).toEqual([]);
    expect(unseen).toEqual([]);
    // The canvas needs the same proof as the pages: with nothing recorded, the loop above would
    // find no leak, so at least one escaped name must have been drawn.
    expect((await canvasTexts(page)).some((drawn) => drawn.includes('[U+'))).toBe(true);
  });
});
