/*
 * Tests the chat page end to end against a really launched app, checking both what the page draws
 * and which calls it makes. Each test starts with `launch`, which stores the language, records the
 * page's calls in `calls` and hands back the page and the app's live database. The test then
 * founds a company, usually writes messages straight into the database, has the app show those
 * changes, and works the page through Playwright locators. `profile`, `app` and `model` are module
 * state shared with the hooks, so helpers given `app!` work only after `launch` has run.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseConnection } from '../../src/main/store/DatabaseConnection';
import { launchApp, platformInterceptingCalls } from '../support/app';
import type { AppPage, LaunchedApp, LaunchOptions } from '../support/app';
import { appStateFor } from '../support/appState';
import { probeCode, startFakeOpenAi, textAnswer, toolCallAnswer } from '../support/fakeOpenAi';
import { showDatabaseChanges, snapshotAfter, snapshotCall } from '../support/foundedApp';
import type { LoopbackServer } from '../support/loopbackServer';
import { screenshotIfAsked } from '../support/screenshot';
import { seedAgent } from '../support/seed';
import { createTempProfile } from '../support/tempProfile';
import type { TempProfile } from '../support/tempProfile';

// The chat page driven as the operator drives it: by the navigation, the visible labels, the
// keyboard and the mouse, in both languages and at both window sizes.

let profile: TempProfile;
/**
 * Set by `launch`, not by `beforeEach`, because the launch options differ from test to test. It
 * stays null when a test fails before the app is up, and the teardown then skips it.
 */
let app: LaunchedApp | null = null;
let model: LoopbackServer | null = null;

beforeEach(() => {
  profile = createTempProfile();
});

// The order matters: the app goes first, since it still holds the database in the profile
// directory and may still be talking to the model, and the directory is removed last. Both
// variables go back to null so that the next test cannot close the same object twice.
afterEach(async () => {
  await app?.close();
  app = null;
  await model?.close();
  model = null;
  profile.remove();
});

type Language = 'en' | 'zh';

/**
 * One call as the page made it. The channel carries the `wrenfold:` prefix, and a call without a
 * payload is stored with an empty object, so filters can read fields without a null check.
 */
interface Call {
  channel: string;
  payload: Record<string, unknown>;
}

interface Row {
  [key: string]: unknown;
}

/**
 * Only the parts of the snapshot that these tests read. The type is applied by a cast, so nothing
 * checks it at run time, and row values stay `unknown` until a test converts or matches them.
 */
interface ChatSnapshot {
  activeOrgId: string;
  dataVersion: number;
  employees: Row[];
  agents: Row[];
  chatSpaces: Row[];
  chatMessages: Row[];
  viewState: Record<string, unknown>;
}

/** The real app in the given language; every call of the page is recorded. */
async function launch(language: Language, env: LaunchOptions['env'] = {}) {
  const { profileDir, configHome } = profile;
  // The language is written through a separate connection that is closed before the app starts, so
  // the app finds the preference already stored when it first reads the database.
  const seed = new DatabaseConnection(join(profileDir, 'wrenfold.db'));
  seed.transaction(() => appStateFor(seed.db).updateUiPreferences({ language }));
  seed.close();
  const calls: Call[] = [];
  // `env` is spread last so that a caller can override the autorun default of '0'; the test with a
  // model passes '1'.
  const options = { profileDir, configHome, env: { WRENFOLD_NEW_AUTORUN: '0', ...env } };
  const platform = await platformInterceptingCalls(options, (channel, payloadJson, forward) => {
    // The call is recorded before it is forwarded, so one that the app goes on to refuse is in the
    // list as well.
    calls.push({
      channel,
      payload:
        payloadJson === undefined ? {} : (JSON.parse(payloadJson) as Record<string, unknown>),
    });
    // Returning the forwarded result keeps the app's real behaviour; the interception only
    // listens.
    return forward();
  });
  // Assigning the module variable is what lets `afterEach` close the app. The returned `db` is the
  // running app's own connection, so rows written through it land in the database the app is
  // using.
  app = await launchApp({ ...options, platform });
  return { app, page: app.page, db: app.app.connection.db, calls };
}

/**
 * Gives the payloads for one channel in call order: 'send-message' selects
 * `wrenfold:send-message`. The result is a new array holding the calls made so far, so a test must
 * call this again to see later ones.
 */
const callsTo = (calls: readonly Call[], method: string) =>
  calls.filter((call) => call.channel === `wrenfold:${method}`).map((call) => call.payload);

async function snapshotOf(launched: LaunchedApp): Promise<ChatSnapshot> {
  return (await snapshotCall(launched, 'loadSnapshot')) as unknown as ChatSnapshot;
}

/** Founds a company without a model: the operator, the seeded channels, no agents. */
async function foundPlain(launched: LaunchedApp) {
  // The snapshot that follows the founding supplies the new organization's id, and employees and
  // spaces are then filtered by it so that rows of another organization cannot slip in.
  const founded = await snapshotAfter<ChatSnapshot>(launched, 'createOrganization', {
    organizationName: 'Acme',
    mission: 'Make useful things',
    goal: 'Ship the first version',
    employeeName: 'Ada Lovelace',
  });
  await snapshotCall(launched, 'completeSetup', { orgId: founded.activeOrgId });
  const orgId = founded.activeOrgId;
  const operatorId = String(founded.employees.find((e) => e.orgId === orgId)?.id);
  return { orgId, operatorId, spaces: founded.chatSpaces.filter((s) => s.orgId === orgId) };
}

/**
 * The button pattern accepts either language, so no language argument is needed. It is anchored at
 * both ends to keep out longer labels that merely contain the word. The shell gets a longer
 * timeout because this is the first wait after launch.
 */
async function openMessages(page: AppPage) {
  await page.locator('.shell').waitFor({ timeout: 15_000 });
  await page
    .getByRole('button', { name: /^(Messages|消息)$/ })
    .first()
    .click();
  await page.locator('.chat-page').waitFor();
}

/** Screenshots at the default size and at the minimum size. */
async function shots(page: AppPage, name: string) {
  // The viewport is resized whether or not a screenshot is asked for, and the last step restores
  // 1280 by 860, so the steps after a call run at the same size as those before it.
  await page.setViewportSize({ width: 1280, height: 860 });
  await screenshotIfAsked(page, `${name}-1280`);
  await page.setViewportSize({ width: 980, height: 700 });
  await screenshotIfAsked(page, `${name}-980`);
  await page.setViewportSize({ width: 1280, height: 860 });
}

/**
 * Writes the row directly instead of sending through the page, which allows any sender and any
 * creation time. No call is recorded for it, and tests follow it with `showDatabaseChanges` before
 * they expect it on the page. Without further fields the message comes from an agent with no id
 * and belongs to no thread.
 */
function insertMessage(
  db: LaunchedApp['app']['connection']['db'],
  fields: {
    id: string;
    orgId: string;
    spaceId: string;
    body: string;
    createdAt: string;
    senderType?: string;
    senderId?: string | null;
    threadId?: string | null;
  },
) {
  db.prepare(
    `INSERT INTO chat_messages (id, org_id, space_id, thread_id, sender_type, sender_id, body_md, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    fields.id,
    fields.orgId,
    fields.spaceId,
    fields.threadId ?? null,
    fields.senderType ?? 'agent',
    fields.senderId ?? null,
    fields.body,
    fields.createdAt,
  );
}

describe.each<Language>(['en', 'zh'])('the chat page in %s', (language) => {
  it('opens the CEO conversation, sends "hello" and shows the reply of the loopback model', async () => {
    model = await startFakeOpenAi({
      models: ['gpt-e2e-1'],
      // The order of the cases matters. A request carrying a probe code must be answered with a
      // tool call that returns the same code, whatever else its text holds. Next, a body
      // containing lower-case 'hello' gets the reply the test waits for, and any other request
      // gets the kickoff answer.
      respond: (_body, request) => {
        const code = probeCode(request);
        if (code !== null) return { json: toolCallAnswer('confirm_ready', { code }) };
        if (request.body.includes('hello'))
          return { json: textAnswer('Hello Ada, the plan is on track.') };
        return { json: textAnswer('Kickoff done.') };
      },
    });
    const { page, calls } = await launch(language, {
      WRENFOLD_NEW_PROVIDER_BASE_URL: model.url,
      WRENFOLD_NEW_AUTORUN: '1',
    });
    // The workspace lies beside the profile directory, not inside it, and is created before
    // onboarding is given its path.
    const workspacePath = join(profile.profileDir, '..', 'workspace');
    mkdirSync(workspacePath, { recursive: true });
    const founded = (await app!.call('bootstrapOnboarding', {
      companyName: 'Northwind Labs',
      companyDescription: 'Budgeting tools for small teams.',
      employeeName: 'Ada Lovelace',
      workspacePath,
      executionMode: 'ai_ceo',
      autoApproveHires: true,
      reviewDeliverables: false,
      goalTitle: 'Ship the budgeting CLI',
      goalDescription: 'A command-line budgeting tool people pay for.',
      providerKey: 'openai',
      providerSecret: 'sk-e2e-chat-key-27182818',
      providerModel: 'gpt-e2e-1',
    })) as { ok: boolean; data: { orgId: string } };
    // The result carries an `ok` flag, so a refused founding is caught here instead of surfacing
    // later as a missing organization id.
    expect(founded.ok).toBe(true);
    const { orgId } = founded.data;
    await snapshotCall(app!, 'completeSetup', { orgId });
    await openMessages(page);

    // No row has been clicked yet: the page itself must have made the CEO conversation the active
    // one.
    const ceoRow = page.locator('.conversation-row.active');
    await expect.poll(() => ceoRow.locator('.ceo-badge').count()).toBe(1);
    // The open conversation is also saved in the view state, under a key made of the organization
    // id and `chat.space`. The save may come after the row is drawn, hence the poll.
    await expect
      .poll(async () => (await snapshotOf(app!)).viewState[`${orgId}:chat.space`])
      .toEqual(expect.any(String));

    const field = page.getByRole('textbox', { name: language === 'en' ? 'Message' : '消息' });
    await field.fill('hello');
    await page.getByRole('button', { name: language === 'en' ? 'Send' : '发送' }).click();
    await expect.poll(() => field.inputValue()).toBe('');
    await page
      .locator('.message-body')
      .getByText('Hello Ada, the plan is on track.')
      .waitFor({ timeout: 30_000 });
    // Comparing the whole list, not just looking for a match, also proves that one click sent the
    // message exactly once.
    expect(callsTo(calls, 'send-message')).toEqual([
      expect.objectContaining({ orgId, bodyMd: 'hello', senderType: 'employee', threadId: null }),
    ]);
    await shots(page, `chat-ceo-${language}`);

    // No agent or employee answers to this mention, so the send is refused. The text must stay in
    // the field for the operator to correct, unlike the accepted send above, which cleared it.
    await field.fill('ask @nobody here');
    await field.press('Control+Enter');
    const refusal = page.getByRole('alert');
    await refusal.waitFor();
    expect(await refusal.textContent()).toContain('Mention @nobody could not be resolved.');
    expect(await field.inputValue()).toBe('ask @nobody here');
    await shots(page, `chat-not-sent-${language}`);
  });
});

type Db = LaunchedApp['app']['connection']['db'];

/**
 * Throws with the name when the space is missing; otherwise an undefined id would only show up
 * later as a confusing failure.
 */
function spaceNamed(spaces: readonly Row[], name: string): string {
  const found = spaces.find((space) => space.name === name);
  if (!found) throw new Error(`No space ${name}`);
  return String(found.id);
}

function insertMention(db: Db, messageId: string, agentId: string, start: number) {
  db.prepare(
    `INSERT INTO chat_mentions (message_id, target_type, target_id, offset_start, offset_end)
     VALUES (?, 'agent', ?, ?, ?)`,
  ).run(messageId, agentId, start, start + 4);
}

/**
 * The text filter looks at the whole row, including the message preview, and more than one row can
 * match, so the first is taken. Waiting for the heading ensures that later checks read the new
 * conversation and not the one being left.
 */
async function choose(page: AppPage, title: string) {
  await page.locator('.conversation-row', { hasText: title }).first().click();
  await page.locator('.conversation-name', { hasText: title }).waitFor();
}

const log = (page: AppPage) => page.getByRole('log');

describe.each<Language>(['en', 'zh'])('message rows and the composer in %s', (language) => {
  it('renders chips, code and inert links, completes mentions and refuses what it must', async () => {
    const { page, db, calls } = await launch(language);
    const { orgId, spaces } = await foundPlain(app!);
    const general = spaceNamed(spaces, 'general');
    const adaBot = seedAgent(db, orgId, { name: 'Ada Byron' });
    seedAgent(db, orgId, { name: 'Kai Lund' });
    // One body packs five cases: a plain mention, one inside code, one as link text, raw HTML and
    // an image.
    const body = 'Hi @ada `@ada` [@ada](https://x.test) <b>b</b> ![i](https://a/b.png)';
    insertMessage(db, {
      id: 'msg_marked',
      orgId,
      spaceId: general,
      body,
      senderId: adaBot,
      createdAt: new Date(Date.now() - 60_000).toISOString(),
    });
    for (const start of [3, 9, 16]) insertMention(db, 'msg_marked', adaBot, start);
    insertMessage(db, {
      id: 'msg_link',
      orgId,
      spaceId: general,
      body: 'Do not [go](javascript:alert(1)) there',
      senderId: adaBot,
      createdAt: new Date(Date.now() - 30_000).toISOString(),
    });
    // Targets that do not decode as UTF-8 draw as text and leave the page up.
    for (const [id, malformed] of [
      ['msg_bad_link', 'see [part two](#100%ff)'],
      ['msg_bad_note', 'Claim[^%E0]\n\n[^%E0]: Source'],
    ] as const) {
      // `%ff` can never occur in UTF-8, and `%E0` opens a three-byte sequence that nothing
      // completes, so `decodeURIComponent` throws on either one. At 90 seconds old, both rows sort
      // before the other two messages.
      insertMessage(db, {
        id,
        orgId,
        spaceId: general,
        body: malformed,
        senderId: adaBot,
        createdAt: new Date(Date.now() - 90_000).toISOString(),
      });
    }
    await openMessages(page);
    await showDatabaseChanges(app!);
    await choose(page, 'general');
    const badLink = page.locator('[data-object-id="msg_bad_link"]');
    await badLink.getByText('part two').waitFor();
    expect(await badLink.locator('a').count()).toBe(0);
    expect(await page.locator('[data-object-id="msg_bad_note"] .message-markdown').count()).toBe(1);
    expect(await page.locator('.message-unshown').count()).toBe(0);

    const marked = page.locator('[data-object-id="msg_marked"]');
    await marked.waitFor();
    expect(await marked.locator('.mention-chip').allTextContents()).toEqual([
      '@Ada Byron',
      '@Ada Byron',
    ]);
    expect(await marked.locator('code').textContent()).toBe('@ada');
    expect(await marked.locator('b, img').count()).toBe(0);
    // The chip from offset 16 sits inside an anchor, so an https link stays a link even when its
    // text is a mention.
    expect(await marked.locator('a .mention-chip').count()).toBe(1);

    // The exact match is needed because text locators otherwise match substrings.
    const inert = page.locator('[data-object-id="msg_link"]').getByText('go', { exact: true });
    const url = page.url();
    // All three mouse buttons are tried, since each could follow a link by its own route. Escape
    // then dismisses any menu the right click opened, which could cover the page for the steps
    // that follow.
    await inert.click();
    await inert.click({ button: 'middle' });
    await inert.click({ button: 'right' });
    await page.keyboard.press('Escape');
    expect(callsTo(calls, 'open-external-url')).toEqual([]);
    expect(page.url()).toBe(url);
    await shots(page, `chat-markdown-${language}`);

    // Mention completion by keyboard.
    const field = page.getByRole('textbox', { name: language === 'en' ? 'Message' : '消息' });
    const labels = () => page.getByRole('option').locator('.ellipsis').allTextContents();
    await field.click();
    // Typing key by key lets the composer react to each character. An '@' straight after a letter,
    // as in an e-mail address, must not open the list.
    await field.pressSequentially('a@');
    expect(await page.getByRole('option').count()).toBe(0);
    await field.fill('');
    await field.pressSequentially('@');
    // With nothing typed after the '@' everyone is offered, the agents before the operator.
    expect(await labels()).toEqual([
      'Ada Byron · Engineer',
      'Kai Lund · Engineer',
      'Ada Lovelace · Board Chair',
    ]);
    await shots(page, `chat-mentions-${language}`);
    // This proves that the selection wraps. From the first option, Up goes to the third, Down
    // returns to the first and the next Down reaches Kai Lund. If Up stopped at the top instead,
    // the two Downs would end on Ada Lovelace.
    await field.press('ArrowUp');
    await field.press('ArrowDown');
    await field.press('ArrowDown');
    expect(
      await page.locator('[role="option"][aria-selected="true"] .ellipsis').textContent(),
    ).toBe('Kai Lund · Engineer');
    await field.press('Enter');
    expect(await field.inputValue()).toBe('@kailund ');
    expect(await field.evaluate((box: HTMLTextAreaElement) => box.selectionStart)).toBe(9);
    await field.pressSequentially('and @ad');
    // While the list is open, the send shortcut accepts the selected option instead of sending.
    // Both Adas match 'ad', and the agent wins because agents are listed first.
    await field.press('Control+Enter');
    expect(await field.inputValue()).toBe('@kailund and @adabyron ');
    expect(callsTo(calls, 'send-message')).toEqual([]);

    // A caret moved without typing closes the list, so Enter only breaks the line.
    await field.fill('');
    await field.pressSequentially('hello @ka');
    expect(await labels()).toEqual(['Kai Lund · Engineer']);
    await field.press('Home');
    expect(await page.getByRole('option').count()).toBe(0);
    await field.press('Enter');
    // The line break lands in front because Home left the caret at position 0.
    expect(await field.inputValue()).toBe('\nhello @ka');

    // A slash command message cannot be edited; a deleted message offers no reply.
    await field.fill('/escalate the launch slipped');
    await field.press('Control+Enter');
    await expect.poll(() => field.inputValue()).toBe('');
    const escalation = page.locator('.message-row', { hasText: 'the launch slipped' }).last();
    await escalation.hover();
    await escalation
      .getByRole('button', { name: language === 'en' ? 'Edit message' : '编辑消息' })
      .click();
    const editor = escalation.getByRole('textbox');
    // The new text is no command, yet the save is refused: what counts is the message as it was
    // sent. The refused draft stays in the editor, so the test has to cancel it.
    await editor.fill('calm again');
    await escalation.getByRole('button', { name: language === 'en' ? 'Save' : '保存' }).click();
    await escalation.getByRole('alert').waitFor();
    expect(await escalation.getByRole('alert').textContent()).toContain(
      'Slash command messages are immutable.',
    );
    expect(await editor.inputValue()).toBe('calm again');
    await shots(page, `chat-edit-refused-${language}`);
    await escalation.getByRole('button', { name: language === 'en' ? 'Cancel' : '取消' }).click();

    await field.fill('a note to take back');
    await field.press('Control+Enter');
    const note = page.locator('.message-row', { hasText: 'a note to take back' }).last();
    await note.waitFor();
    // The id is read while the message still has its text. Locators are evaluated again on each
    // use, so after the deletion a search by that text could find nothing.
    const noteId = await note.getAttribute('data-object-id');
    await note.hover();
    await note
      .getByRole('button', { name: language === 'en' ? 'Delete message' : '删除消息' })
      .click();
    await page.getByRole('alertdialog').waitFor();
    await shots(page, `chat-delete-confirm-${language}`);
    await page
      .getByRole('alertdialog')
      .getByRole('button', { name: language === 'en' ? 'Delete' : '删除', exact: true })
      .click();
    const deleted = page.locator(`[data-object-id="${noteId}"]`);
    await deleted.locator('.message-deleted').waitFor();
    expect(await deleted.getByRole('button').count()).toBe(0);

    // The operator's board command is sent by the board and freezes its thread.
    await field.fill('/board freeze waiting for the audit');
    await field.press('Control+Enter');
    await expect.poll(() => field.inputValue()).toBe('');
    // The join returns a row only if the command message has a thread, although it was typed in
    // the main composer and not as a reply. The sender is 'board', whereas an ordinary message
    // from the same field is sent as 'employee'.
    const frozen = db
      .prepare(
        `SELECT t.board_state AS state, m.sender_type AS sender FROM chat_messages m
           JOIN chat_threads t ON t.id = m.thread_id WHERE m.body_md LIKE '/board freeze%'`,
      )
      .get() as { state: string; sender: string };
    expect(frozen).toEqual({ state: 'frozen', sender: 'board' });
    const command = page.locator('.message-row', { hasText: '/board freeze' }).last();
    await command.hover();
    await command
      .getByRole('button', { name: language === 'en' ? 'Reply in thread' : '在话题中回复' })
      .click();
    const reply = page.getByRole('textbox', { name: language === 'en' ? 'Reply' : '回复' });
    // The operator can still reply after the freeze, and the reply must show up in the thread
    // panel itself.
    await reply.fill('Noted by the board.');
    await page.getByRole('button', { name: language === 'en' ? 'Send reply' : '发送回复' }).click();
    await page.locator('.thread-panel').getByText('Noted by the board.').waitFor();
    await shots(page, `chat-thread-${language}`);
  });
});

/**
 * The texts are taken apart by position in the test below, so both languages must keep the same
 * order: earlier button, jump button, start line.
 */
const LONG_TEXTS = {
  en: ['Show earlier messages', 'Jump to latest', 'This is the start of the conversation.'],
  zh: ['显示更早的消息', '跳到最新', '这是对话的开头。'],
} as const;

describe.each<Language>(['en', 'zh'])('one long conversation in %s', (language) => {
  it('pages history a page at a time, keeps its place and marks read only at the end', async () => {
    const [showEarlier, jumpToLatest, startLine] = LONG_TEXTS[language];
    const { page, db, calls } = await launch(language);
    const { orgId, spaces } = await foundPlain(app!);
    const product = spaceNamed(spaces, 'product');
    const engineering = spaceNamed(spaces, 'engineering');
    const general = spaceNamed(spaces, 'general');
    const agent = seedAgent(db, orgId, { name: 'Mia Chen' });
    const start = Date.now() - 10 * 24 * 3600_000;
    // Turns an offset in seconds into a timestamp counted from ten days ago, so a larger offset is
    // a newer message and everything stays in the past.
    const at = (offset: number) => new Date(start + offset * 1000).toISOString();
    db.transaction(() => {
      // Product messages end at second 1399, before engineering starts at 5000 and the thread at
      // 9000. The newest 500 are therefore 2 thread messages, 298 of engineering and the last 200
      // of product, `msg_p200` to `msg_p399`.
      for (let i = 0; i < 400; i += 1) {
        insertMessage(db, {
          id: `msg_p${String(i).padStart(3, '0')}`,
          orgId,
          spaceId: product,
          body: `Product note ${i}`,
          senderId: agent,
          createdAt: at(i < 200 ? i : 1000 + i),
        });
      }
      // With the two of the thread below, the organization's newest 500 hold 200 of product.
      for (let i = 0; i < 298; i += 1) {
        insertMessage(db, {
          id: `msg_e${String(i).padStart(3, '0')}`,
          orgId,
          spaceId: engineering,
          body: `Engineering note ${i}`,
          senderId: agent,
          createdAt: at(5000 + i),
        });
      }
      const root = `Root line ${'x'.repeat(70)}`;
      expect(root.length).toBe(80);
      // The thread and its root message refer to each other, so the thread goes in without a root,
      // which is filled in once the message exists.
      db.prepare(
        `INSERT INTO chat_threads (id, org_id, space_id, root_message_id, title, state, created_at, updated_at)
         VALUES ('thr_long', ?, ?, NULL, 'Long root', 'open', ?, ?)`,
      ).run(orgId, general, at(9000), at(9000));
      insertMessage(db, {
        id: 'msg_root',
        orgId,
        spaceId: general,
        threadId: 'thr_long',
        body: `${root}!\nsecond line`,
        senderId: agent,
        createdAt: at(9000),
      });
      db.prepare(
        "UPDATE chat_threads SET root_message_id = 'msg_root' WHERE id = 'thr_long'",
      ).run();
      insertMessage(db, {
        id: 'msg_reply',
        orgId,
        spaceId: general,
        threadId: 'thr_long',
        body: 'A reply',
        senderId: agent,
        createdAt: at(9001),
      });
    })();
    await openMessages(page);
    await showDatabaseChanges(app!);

    // An 81-character first line is cut to 79 and an ellipsis.
    await choose(page, 'general');
    const replyTo = page.locator('[data-object-id="msg_reply"] .message-reply-to');
    // 10 characters plus 69 x's make the 79 that are kept, and the ellipsis is the 80th. The
    // second line of the root is left out.
    expect(await replyTo.textContent()).toBe(`↳ Mia Chen: Root line ${'x'.repeat(69)}…`);
    await shots(page, `chat-reply-header-${language}`);

    await choose(page, 'product');
    // The log draws only the rows near the view: the first shown message is the one drawn first
    // once the log is scrolled to its top.
    const firstShown = async () => {
      // Reading the first row moves the log, and each poll scrolls up again in case rows were
      // added or measured in between.
      await log(page).evaluate((element) => (element.scrollTop = 0));
      return log(page)
        .locator('.message-row')
        .first()
        .getAttribute('data-object-id', { timeout: 2000 });
    };
    // Of the 200 product messages in the snapshot the page shows the newest 150, which begin at
    // 400 - 150 = 250.
    await expect.poll(firstShown).toBe('msg_p250');
    const history = () => callsTo(calls, 'chat-space-history').filter((p) => p.spaceId === product);
    expect(history()).toEqual([]);
    const earlier = page.getByRole('button', { name: showEarlier });
    // The first click reveals the 50 messages the snapshot still holds, 200 to 249, so no history
    // call may be made. Only the next click has to read from the app.
    await earlier.click();
    await expect.poll(firstShown).toBe('msg_p200');
    expect(history()).toEqual([]);
    const placeOf = async (id: string) =>
      (await page.locator(`[data-object-id="${id}"]`).boundingBox({ timeout: 2000 }))?.y;
    // At the top of the log the first row in view is the oldest shown.
    await log(page).evaluate((element) => (element.scrollTop = 0));
    await expect.poll(() => earlier.isVisible()).toBe(true);
    // The position is measured in the viewport before the click. Unless the log scrolls by the
    // height of the rows added above, this row would be pushed down by that height; a rounded
    // difference of at most one pixel is accepted.
    const before = await placeOf('msg_p200');
    await earlier.click();
    // The page read brings 150 older messages, drawn above the view.
    await expect.poll(() => page.locator('[data-object-id="msg_p199"]').count()).toBe(1);
    // The rows added above leave the first row in view where it was.
    await expect
      .poll(async () => Math.round(Math.abs((await placeOf('msg_p200'))! - before!)))
      .toBeLessThan(2);
    // Each page is kept as it comes: no range read follows while the snapshot stays.
    expect(history()).toEqual([
      { orgId, spaceId: product, beforeMessageId: 'msg_p200', limit: 150 },
    ]);
    // 150 messages before `msg_p200` reach back to number 50.
    await expect.poll(firstShown).toBe('msg_p050');
    await shots(page, `chat-history-${language}`);

    // Scrolled up, a new message does not move the log and marks nothing read.
    const reads = () => callsTo(calls, 'mark-chat-space-read').filter((p) => p.spaceId === product);
    // Opening the conversation at its end has already marked it read. The test waits for that call
    // before taking the count, or a late one would look as if the new message had caused it.
    await expect.poll(() => reads().length).toBeGreaterThan(0);
    const readsBefore = reads().length;
    await log(page).evaluate((element) => (element.scrollTop = 0));
    const jump = page.getByRole('button', { name: jumpToLatest });
    await jump.waitFor();
    insertMessage(db, {
      id: 'msg_newest',
      orgId,
      spaceId: product,
      body: 'Fresh product news',
      senderId: agent,
      createdAt: new Date().toISOString(),
    });
    await showDatabaseChanges(app!);
    // The new message has arrived (the list names it) while the log stays at the top, where the
    // windowed log does not draw it.
    await page.locator('.conversation-row', { hasText: 'Fresh product news' }).waitFor();
    expect(await log(page).evaluate((element) => element.scrollTop)).toBe(0);
    expect(reads().length).toBe(readsBefore);
    await shots(page, `chat-jump-${language}`);
    await jump.click();
    // The jump scrolls smoothly through every shown row.
    await expect.poll(() => reads().length, { timeout: 10_000 }).toBe(readsBefore + 1);
    expect(reads().at(-1)).toMatchObject({ upToMessageId: 'msg_newest' });
    // Another refresh with nothing new must not mark the same message read again.
    await showDatabaseChanges(app!);
    expect(reads().length).toBe(readsBefore + 1);
    await expect.poll(() => jump.count()).toBe(0);

    // An empty space reads one page at once and then shows the start.
    await snapshotCall(app!, 'createChatSpace', {
      orgId,
      spaceType: 'project',
      name: 'Quiet room',
      topic: 'Nothing yet',
      visibility: 'workspace',
    });
    const quiet = String(
      (await snapshotOf(app!)).chatSpaces.find((space) => space.name === 'Quiet room')?.id,
    );
    await choose(page, 'Quiet room');
    await page.getByText(startLine).waitFor();
    await shots(page, `chat-empty-space-${language}`);
    // There is no oldest message to read back from, so the cursor is null. Once that single page
    // comes back empty, the page can say that the conversation starts here.
    expect(callsTo(calls, 'chat-space-history').filter((p) => p.spaceId === quiet)).toEqual([
      { orgId, spaceId: quiet, beforeMessageId: null, limit: 150 },
    ]);
  });
});

describe.each<Language>(['en', 'zh'])('spaces, files and unread counts in %s', (language) => {
  it('creates a space from its defaults, attaches files and counts unread to "99+"', async () => {
    const { page, db } = await launch(language);
    const { orgId, spaces } = await foundPlain(app!);
    seedAgent(db, orgId, { name: 'Mia Chen' });
    // Not hired yet, so this agent must be missing from the member list checked below.
    seedAgent(db, orgId, { name: 'Pending Pat', lifecycle: 'pending_hire' });
    const engineering = spaceNamed(spaces, 'engineering');
    db.transaction(() => {
      // 100 is the smallest count that the badge shortens to '99+'. The ages run from 200 down to
      // 101 seconds, which keeps the messages in order.
      for (let i = 0; i < 100; i += 1) {
        insertMessage(db, {
          id: `msg_u${i}`,
          orgId,
          spaceId: engineering,
          body: `Unread ${i}`,
          createdAt: new Date(Date.now() - (200 - i) * 1000).toISOString(),
        });
      }
    })();
    await openMessages(page);
    await showDatabaseChanges(app!);
    const badge = page
      .locator('.conversation-row', { hasText: 'engineering' })
      .locator('.unread-badge');
    await expect.poll(() => badge.textContent()).toBe('99+');

    const en = language === 'en';
    await page.getByRole('button', { name: en ? 'New space' : '新建空间' }).click();
    const dialog = page.getByRole('dialog');
    const type = dialog.getByRole('combobox', { name: en ? 'Type' : '类型' });
    expect(await type.inputValue()).toBe('project');
    const visibility = dialog.getByRole('combobox', { name: en ? 'Visibility' : '可见性' });
    expect(await visibility.inputValue()).toBe('workspace');
    expect(await dialog.getByRole('checkbox').count()).toBe(0);
    await shots(page, `chat-new-space-${language}`);
    // Choosing a direct space removes the visibility field and brings up the list of agents, which
    // a project space did not show.
    await type.selectOption('direct');
    expect(await visibility.count()).toBe(0);
    const agentsList = dialog.getByRole('group', { name: en ? 'Agents' : '智能体' });
    expect(await agentsList.locator('.member-option').allTextContents()).toEqual(['Mia Chen']);
    await agentsList.getByRole('checkbox', { name: 'Mia Chen' }).check();
    expect(await agentsList.textContent()).toContain(en ? '1 selected' : '已选 1 个');
    await dialog.getByRole('textbox', { name: en ? 'Name' : '名称' }).fill('Mia and me');
    await dialog.getByRole('textbox', { name: en ? 'Topic' : '主题' }).fill('One to one');
    await shots(page, `chat-new-direct-${language}`);
    await dialog.getByRole('button', { name: en ? 'Create' : '创建' }).click();
    await page.locator('.conversation-name', { hasText: 'Mia and me' }).waitFor();
    const made = (await snapshotOf(app!)).chatSpaces.find((space) => space.name === 'Mia and me');
    // The dialog offered no visibility for a direct space, yet it is saved as restricted, not with
    // the 'workspace' default seen earlier.
    expect(made).toMatchObject({ spaceType: 'direct', visibility: 'restricted' });
    // Creating the space also opens it, and the saved selection must already point to it.
    expect((await snapshotOf(app!)).viewState[`${orgId}:chat.space`]).toBe(made?.id);

    // One file imports; two folders are refused by name.
    const folder = join(profile.profileDir, '..', 'picks');
    for (const name of ['a', 'b']) mkdirSync(join(folder, name), { recursive: true });
    const { writeFileSync } = await import('node:fs');
    writeFileSync(join(folder, 'notes.md'), '# Notes\n');
    await page.getByRole('button', { name: en ? 'Attach file' : '附加文件' }).click();
    const picker = page.getByRole('textbox', {
      name: en
        ? 'Type the full path of each file, one a line.'
        : '请输入每个文件的完整路径，每行一个。',
    });
    // The valid file stands between the two folders, which shows that a refusal stops neither the
    // import of the next path nor the check of the last one. Both refusals are then reported
    // together in one alert.
    await picker.fill([join(folder, 'a'), join(folder, 'notes.md'), join(folder, 'b')].join('\n'));
    await page.getByRole('button', { name: en ? 'Open' : '打开', exact: true }).click();
    const refused = page.locator('.chat-composer').getByRole('alert');
    await refused.waitFor();
    expect(await refused.textContent()).toContain(
      'a (Selected path is not a file.); b (Selected path is not a file.)',
    );
    await page.locator('.composer-attachment', { hasText: 'notes.md' }).waitFor();
    await shots(page, `chat-attach-${language}`);
    const field = page.getByRole('textbox', { name: en ? 'Message' : '消息' });
    // Nothing was typed, so an attachment alone is enough to send. Afterwards the file shows as a
    // card in the message and has left the composer.
    await page.getByRole('button', { name: en ? 'Send' : '发送' }).click();
    await page.locator('.message-row .attachment-card', { hasText: 'notes.md' }).waitFor();
    expect(await page.locator('.composer-attachment').count()).toBe(0);
    expect(await field.inputValue()).toBe('');
  });
});
