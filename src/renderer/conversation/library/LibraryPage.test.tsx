/*
 * Checks the library page by rendering it against a fake bridge and comparing what is drawn and
 * what the bridge recorded. Builder functions make records and a snapshot, `page` turns the
 * snapshot into an element, and the tests then click, type and submit as a person would. The
 * bridge and the stored view state are shared by all tests, so both are set up anew before each
 * one. A test that needs a remembered tab or record writes it before rendering, and one that
 * controls the timing of a read installs its held answers before the page starts that read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { IpcResult } from '../../../shared/bridgeTypes';
import {
  BODY_MAX_LENGTH,
  DESCRIPTION_MAX_LENGTH,
  MAX_ID_LENGTH,
  TITLE_MAX_LENGTH,
} from '../../../shared/textLimits';
import type { Focus } from '../../frame/root/routes';
import type { Snapshot } from '../../frame/snapshot/snapshotTypes';
import { seedViewState, writeViewState } from '../../frame/snapshot/viewState';
import { installFakeBridge, passThroughActions } from '../../testing/fakeBridge';
import type { FakeBridge } from '../../testing/fakeBridge';
import type { DocumentItem, DocumentVersion, KnowledgeItem } from './libraryModel';
import { LibraryPage } from './LibraryPage';

/**
 * Replaced before each test, so the helpers below read it when they are called and must not keep
 * an older one.
 */
let bridge: FakeBridge;

// The order matters: the bridge has to stand before the view state is written, and the log of
// saves is emptied last.
beforeEach(() => {
  bridge = installFakeBridge();
  Element.prototype.scrollIntoView = vi.fn();
  seedViewState({});
  // These are the choices the tests store for org_1. Without the reset, a tab or record remembered
  // by one test would open in the next. A new remembered choice of the page belongs in this list.
  for (const key of ['tab', 'document', 'knowledgeFilter', 'entry']) {
    writeViewState(`org_1:library.${key}`, null);
  }
  // Drops the saves the resets above may have logged, so a test that compares this log sees its
  // own saves. A test that writes view state itself and then compares the log has to empty it
  // again.
  bridge.calls.saveViewState = [];
});

// Unmounts first, so cleanup code of the components still finds the bridge in place.
afterEach(() => {
  cleanup();
  bridge.uninstall();
});

/**
 * The spread comes last, so a given field wins over its default. Version 3 is the number the
 * version lists in the tests are matched against.
 */
const documentOf = (id: string, fields: Partial<DocumentItem> = {}): DocumentItem => ({
  id,
  orgId: 'org_1',
  title: `Title of ${id}`,
  docType: 'spec',
  content: `Content of ${id}`,
  status: 'approved',
  version: 3,
  taskId: null,
  updatedAt: '2026-05-10T09:00:00.000Z',
  ...fields,
});

/**
 * The version number also becomes the day of the month, so it has to stay between 1 and 9: version
 * 4 gives 2026-05-04, while 10 would give the malformed 2026-05-010.
 */
const versionOf = (version: number, fields: Partial<DocumentVersion> = {}): DocumentVersion => ({
  version,
  title: `Version ${version} title`,
  status: 'draft',
  changedByType: 'agent',
  changedById: 'ag_1',
  reason: `reason ${version}`,
  createdAt: `2026-05-0${version}T08:00:00.000Z`,
  ...fields,
});

/**
 * With no end of validity and no successor, the default entry shows under Active. Tests set
 * `validUntil` or `supersededBy` to move it elsewhere.
 */
const entryOf = (id: string, fields: Partial<KnowledgeItem> = {}): KnowledgeItem => ({
  id,
  orgId: 'org_1',
  topic: `Topic ${id}`,
  category: 'decision',
  content: `Fact ${id}`,
  importance: 'normal',
  scopeType: 'organization',
  validUntil: null,
  supersededBy: null,
  updatedAt: '2026-05-10T09:00:00.000Z',
  ...fields,
});

/**
 * Adds a record of org_2 to the agents, tasks, documents and entries, so a list that forgot to
 * filter by organization would show it. An empty `employees` array is kept as it is, because `??`
 * replaces only a missing one.
 */
function snapshotOf(
  parts: { documents?: DocumentItem[]; entries?: KnowledgeItem[]; employees?: unknown[] } = {},
) {
  // Holds just a part of the snapshot's fields, hence the cast through unknown. If the page starts
  // to read another field, it must be added here, since the type check will not ask for it.
  return {
    activeOrgId: 'org_1',
    organizations: [{ id: 'org_1', name: 'Acme' }],
    employees: parts.employees ?? [{ id: 'em_1', orgId: 'org_1', displayName: 'Ada' }],
    agents: [
      { id: 'ag_1', orgId: 'org_1', name: 'Mia' },
      { id: 'ag_x', orgId: 'org_2', name: 'Elsewhere' },
    ],
    tasks: [
      { id: 'task_1', orgId: 'org_1', title: 'Write the launch plan' },
      { id: 'task_x', orgId: 'org_2', title: 'Foreign task' },
    ],
    projects: [],
    goals: [{ id: 'goal_1', orgId: 'org_1', title: 'Ship' }],
    documents: [...(parts.documents ?? []), documentOf('foreign', { orgId: 'org_2' })],
    knowledgeEntries: [...(parts.entries ?? []), entryOf('foreign', { orgId: 'org_2' })],
  } as unknown as Snapshot;
}

/**
 * Returns the element instead of rendering it, so the same call serves a first render and a later
 * `rerender` that keeps the component's state.
 */
function page(snapshot: Snapshot, focus: Focus | null = null) {
  return (
    <LibraryPage
      snapshot={snapshot}
      actions={passThroughActions}
      navigate={() => undefined}
      focus={focus}
    />
  );
}

/** Answers each read only when the test says so, so late answers can be tried. */
function heldAnswers(method: string) {
  // The returned array is filled while the page runs: index 0 is the first read of this method,
  // index 1 the second, whatever order they are answered in.
  const held: { payload: unknown; answer: (data: unknown) => Promise<void> }[] = [];
  bridge.answers[method] = (payload) =>
    new Promise<IpcResult>((resolve) => {
      // The payload is kept beside its answer, so a test can check what was asked for before it
      // replies.
      held.push({
        payload,
        // Resolving goes through `settle`, so the state changes that follow the answer are drawn
        // before the test's next line.
        answer: async (data) => {
          await settle(() => resolve({ ok: true, data }));
        },
      });
    });
  return held;
}

/** Runs the step and lets the promises it started settle inside React's act. */
async function settle(step: () => void): Promise<void> {
  // The await gives promise callbacks a turn after the step, and the end of `act` applies the
  // updates they caused. Without it an assertion could look at the page before the answer arrived.
  await act(async () => {
    step();
    await Promise.resolve();
  });
}

/**
 * Looks inside the list of that name alone, because an open record can show the same title in its
 * article as well.
 */
const list = (name: string) => within(screen.getByRole('list', { name }));

describe('the documents tab', () => {
  it('shows version 2 of 3 with its own title and a neutral draft pill, and saves an edit', async () => {
    const held = heldAnswers('listDocumentVersions');
    const contents = heldAnswers('documentVersionContent');
    // The task id is what lets the page name the producing task, looked up among the tasks of the
    // snapshot.
    const plan = documentOf('doc_1', { taskId: 'task_1' });
    const view = render(page(snapshotOf({ documents: [plan] })));
    expect(list('Documents').queryByText('Title of foreign')).toBeNull();
    fireEvent.click(list('Documents').getByText('Title of doc_1'));
    expect(screen.getByText('Produced by task: Write the launch plan')).toBeDefined();
    // Version 3 is in the list and equals the document's own version, so it becomes the selected
    // one.
    await held[0]!.answer([versionOf(1), versionOf(2), versionOf(3, { status: 'approved' })]);

    const select = screen.getByLabelText<HTMLSelectElement>('Version');
    expect(select.value).toBe('3');
    // The current version is the document's own text: nothing more is read for it.
    const article = within(screen.getByRole('article'));
    expect(article.getByText('Content of doc_1')).toBeDefined();
    expect(contents).toEqual([]);
    fireEvent.change(select, { target: { value: '2' } });
    // The title and status come from the version list already read, so they change at once, while
    // the text still has to be loaded.
    expect(article.getByRole('heading', { name: 'Version 2 title' })).toBeDefined();
    // The class is compared as a whole: a colour class added to the pill would fail here.
    expect(article.getByText('Draft').closest('.pill')?.className).toBe('pill');
    // An older version's text is read when it is shown, and only its own.
    expect(contents.map((read) => read.payload)).toEqual([
      { orgId: 'org_1', documentId: 'doc_1', version: 2 },
    ]);
    expect(article.getByText('Loading…')).toBeDefined();
    await contents[0]!.answer({ version: 2, content: 'Version 2 text' });
    expect(article.getByText('Version 2 text')).toBeDefined();

    // The edit starts from the current document and sends the reason as typed.
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    const dialog = within(screen.getByRole('dialog', { name: 'Edit document' }));
    expect(dialog.getByLabelText<HTMLInputElement>('Title').value).toBe('Title of doc_1');
    fireEvent.change(dialog.getByLabelText('Why this change'), { target: { value: ' tighten ' } });
    // `settle` waits for the save to be answered, which is what closes the dialog checked further
    // down.
    await settle(() => fireEvent.submit(dialog.getByLabelText('Title').closest('form')!));
    // Version 2 is on screen, yet the title, content and status sent are those of the current
    // document. The author is the employee of the snapshot, and the spaces around the reason
    // survive.
    expect(bridge.calls.updateDocument).toEqual([
      {
        orgId: 'org_1',
        documentId: 'doc_1',
        title: 'Title of doc_1',
        content: 'Content of doc_1',
        status: 'approved',
        reason: ' tighten ',
        changedByType: 'employee',
        changedById: 'em_1',
      },
    ]);
    expect(screen.queryByRole('dialog', { name: 'Edit document' })).toBeNull();

    // The new snapshot raises the version: the list loads again and the selection moves to it.
    view.rerender(page(snapshotOf({ documents: [{ ...plan, version: 4 }] })));
    // Until the second read answers, the choice made by hand stays. Moving it earlier would select
    // a version the list does not hold yet.
    expect(select.value).toBe('2');
    // Index 1 is the read started by the version going from 3 to 4.
    await held[1]!.answer([1, 2, 3, 4].map((number) => versionOf(number)));
    expect(select.value).toBe('4');
    // The date's layout depends on the locale of the machine, so the pattern fixes the year and
    // leaves the rest open.
    expect(within(select).getByText(/^v4 — reason 4 \(.*2026.*\)$/)).toBeDefined();
  });

  it('drops versions that answer after another document was chosen', async () => {
    const held = heldAnswers('listDocumentVersions');
    render(page(snapshotOf({ documents: [documentOf('doc_a'), documentOf('doc_b')] })));
    fireEvent.click(list('Documents').getByText('Title of doc_a'));
    fireEvent.click(list('Documents').getByText('Title of doc_b'));
    // The answers come in reverse: index 1 belongs to doc_b, the open document, and index 0 to
    // doc_a, which was left. The late one must not replace the heading.
    await held[1]!.answer([versionOf(3, { title: 'B first' })]);
    await held[0]!.answer([versionOf(3, { title: 'A first' })]);
    expect(screen.getByRole('heading', { name: 'B first' })).toBeDefined();
    expect(screen.queryByText('A first')).toBeNull();
  });

  it('asks without a count of versions after their read failed', async () => {
    // A failed call is a fulfilled promise with `ok: false`, not a rejection, so the page has to
    // look at the result to notice it.
    bridge.answers.listDocumentVersions = () =>
      Promise.resolve({
        ok: false,
        error: { code: 'operation_failed', message: 'The versions could not be read.' },
      });
    // The remembered id opens the document without a click, so its read starts with the first
    // render. That is why the render below runs inside `settle`.
    writeViewState('org_1:library.document', 'doc_1');
    await settle(() => {
      render(page(snapshotOf({ documents: [documentOf('doc_1')] })));
    });
    expect(screen.getByRole('alert').textContent).toBe('The versions could not be read.');
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    const dialog = within(screen.getByRole('dialog', { name: 'Delete document' }));
    expect(dialog.getByText('Delete “Title of doc_1”?')).toBeDefined();
    // After a failed read the number of versions is unknown, which must not be told as zero.
    expect(dialog.queryByText(/Its 0 versions/)).toBeNull();
  });

  it('counts versions in the delete question only once known, and forgets a deleted choice', async () => {
    const held = heldAnswers('listDocumentVersions');
    writeViewState('org_1:library.document', 'doc_1');
    render(page(snapshotOf({ documents: [documentOf('doc_1')] })));
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    // Both helpers are functions, so each use finds the dialog as it stands then; a kept element
    // could be stale after a redraw.
    const dialog = () => within(screen.getByRole('dialog', { name: 'Delete document' }));
    const deleteForm = () =>
      screen.getByRole('dialog', { name: 'Delete document' }).querySelector('form')!;
    expect(dialog().getByText('Delete “Title of doc_1”?')).toBeDefined();
    // The dialog is already open when the count arrives, and its question has to change in place.
    // One version also tries the singular wording.
    await held[0]!.answer([versionOf(1)]);
    expect(
      dialog().getByText('Delete “Title of doc_1”? Its 1 version stays recorded in the history.'),
    ).toBeDefined();

    // A refused delete keeps the dialog open with the error inside it, so the same form can be
    // submitted again.
    bridge.answers.deleteDocument = () =>
      Promise.resolve({
        ok: false,
        error: { code: 'operation_failed', message: 'Document was not found.' },
      });
    await settle(() => fireEvent.submit(deleteForm()));
    expect(dialog().getByRole('alert').textContent).toBe('Document was not found.');
    bridge.answers.deleteDocument = () => Promise.resolve({ ok: true, data: null });
    // Emptied just before the delete that succeeds, so the comparison below sees the forgetting of
    // the choice and nothing earlier.
    bridge.calls.saveViewState = [];
    await settle(() => fireEvent.submit(deleteForm()));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Saving null clears the remembered id; otherwise the next visit would look for a document
    // that is gone.
    expect(bridge.calls.saveViewState).toEqual([{ key: 'org_1:library.document', value: null }]);
  });
});

describe('the knowledge tab', () => {
  const now = Date.parse('2026-05-10T12:00:00.000Z');
  // Gives the real clock back even when a test fails halfway, so later tests do not run at a
  // frozen time.
  afterEach(() => vi.useRealTimers());

  it('moves an entry whose validity ended since the last draw out of Active', () => {
    // Fakes only `Date`. Timers and promises stay real, so rendering and waiting work as usual.
    vi.useFakeTimers({ now, toFake: ['Date'] });
    writeViewState('org_1:library.tab', 'knowledge');
    // The validity of kn_soon ends one second after the fixed time. Moving the clock by 2,000 ms
    // puts it one second in the past, while kn_on has no end.
    const snapshot = snapshotOf({
      entries: [entryOf('kn_soon', { validUntil: '2026-05-10T12:00:01.000Z' }), entryOf('kn_on')],
    });
    const view = render(page(snapshot));
    expect(list('Knowledge').getByText('Topic kn_soon')).toBeDefined();
    vi.setSystemTime(now + 2_000);
    // The same snapshot drawn again: only the clock moved.
    view.rerender(page(snapshot));
    expect(list('Knowledge').queryByText('Topic kn_soon')).toBeNull();
    expect(list('Knowledge').getByText('Topic kn_on')).toBeDefined();
  });

  it('opens a focused expired entry under Expired without remembering either choice', () => {
    vi.useFakeTimers({ now, toFake: ['Date'] });
    writeViewState('org_1:library.tab', 'documents');
    writeViewState('org_1:library.knowledgeFilter', 'superseded');
    // The two writes above are preparation and must not count as saves made by the page.
    bridge.calls.saveViewState = [];
    // The entry kn_now ends exactly at the fixed time, which already counts as expired. The entry
    // kn_both is expired and superseded at once and is looked for under Superseded; kn_live ends
    // weeks later and stays active.
    const entries = [
      entryOf('kn_now', { validUntil: '2026-05-10T12:00:00.000Z' }),
      entryOf('kn_both', { validUntil: '2026-05-01T00:00:00.000Z', supersededBy: 'kn_now' }),
      entryOf('kn_live', { validUntil: '2026-06-01T08:05:00.000Z' }),
    ];
    // The focus contradicts both remembered choices, the documents tab and the Superseded filter,
    // and has to win over them for this visit.
    const view = render(page(snapshotOf({ entries }), { kind: 'knowledge', id: 'kn_now' }));
    expect(screen.getByRole('button', { name: 'Expired' }).className).toContain('primary');
    expect(
      list('Knowledge').getByText('Topic kn_now').closest('button')?.getAttribute('data-revealed'),
    ).toBe('true');
    expect(
      within(screen.getByRole('article')).getByText('expired').closest('.pill')?.className,
    ).toContain('pill-amber');
    // Following a focus is not a choice of the person, so neither the tab nor the filter may be
    // saved.
    expect(bridge.calls.saveViewState).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Superseded' }));
    expect(list('Knowledge').getByText('Topic kn_both')).toBeDefined();
    fireEvent.click(screen.getByRole('button', { name: 'Active' }));
    fireEvent.click(list('Knowledge').getByText('Topic kn_live'));
    // The local date and time of the validity, each part read on its own from the moment.
    const validUntil = new Date('2026-06-01T08:05:00.000Z');
    const shown = screen.getByText(/^Valid until /).textContent ?? '';
    const pad = (part: number) => String(part).padStart(2, '0');
    // The parts are matched one by one, so their order and separators may follow the locale. The
    // word boundaries keep a day such as 1 from matching inside 10 or 21.
    for (const part of [
      String(validUntil.getFullYear()),
      validUntil.toLocaleString(undefined, { month: 'short' }),
      new RegExp(`\\b${validUntil.getDate()}\\b`),
      `${pad(validUntil.getHours())}:${pad(validUntil.getMinutes())}`,
    ]) {
      expect(shown).toMatch(part);
    }
    // A new mount is needed for the next check, since the page still on screen holds the focused
    // tab in its state.
    view.unmount();

    // A plain visit shows what was remembered.
    render(page(snapshotOf({ entries })));
    expect(screen.getByRole('heading', { name: 'Documents', level: 1 })).toBeDefined();
  });

  it('records a new entry scoped to a goal with its validity in UTC, starting each time at organization', async () => {
    writeViewState('org_1:library.tab', 'knowledge');
    render(page(snapshotOf()));
    fireEvent.click(screen.getByRole('button', { name: 'New' }));
    let dialog = within(screen.getByRole('dialog', { name: 'New knowledge' }));
    fireEvent.change(dialog.getByLabelText('Applies to'), { target: { value: 'agent' } });
    // Mia belongs to org_1; the agent of org_2 must not be offered.
    expect(
      within(dialog.getByLabelText('Which one'))
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Mia']);
    // Switching the kind of scope also has to replace the chosen record: the entry is sent with
    // goal_1, though no goal is picked by hand.
    fireEvent.change(dialog.getByLabelText('Applies to'), { target: { value: 'goal' } });
    fireEvent.change(dialog.getByLabelText('Topic'), { target: { value: 'Launch date' } });
    fireEvent.change(dialog.getByLabelText('Category'), { target: { value: 'decision' } });
    fireEvent.change(dialog.getByLabelText('Content'), { target: { value: 'June 1' } });
    // The field's value carries no time zone and means local time.
    fireEvent.change(dialog.getByLabelText('Valid until (optional)'), {
      target: { value: '2026-05-10T18:30' },
    });
    await settle(() => fireEvent.submit(dialog.getByLabelText('Topic').closest('form')!));
    // The expected moment is built from local parts, where month 4 is May, and then turned into
    // UTC, so the check holds in whatever zone the tests run.
    expect(bridge.calls.createKnowledgeEntry).toEqual([
      {
        orgId: 'org_1',
        topic: 'Launch date',
        category: 'decision',
        content: 'June 1',
        importance: 'normal',
        sourceType: 'employee',
        sourceId: 'em_1',
        scopeType: 'goal',
        scopeId: 'goal_1',
        validUntil: new Date(2026, 4, 10, 18, 30).toISOString(),
        supersedesId: null,
      },
    ]);
    // Opened a second time after a save with a goal: the scope must start at organization again,
    // which needs no second field to pick a record.
    fireEvent.click(screen.getByRole('button', { name: 'New' }));
    dialog = within(screen.getByRole('dialog', { name: 'New knowledge' }));
    expect(dialog.getByLabelText<HTMLSelectElement>('Applies to').value).toBe('organization');
    expect(dialog.queryByLabelText('Which one')).toBeNull();
  });
});

describe('texts carrying more marks than the page lays out cheaply', () => {
  // One letter followed by 40,000 combining acute accents, which all stack on that letter.
  const marked = `a${'\u0301'.repeat(40_000)} end`;
  // The first 16 marks stay and the others are counted: 40,000 - 16 = 39,984. The plain text after
  // them is kept.
  const shownAs = `a${'\u0301'.repeat(16)}+39,984 marks (U+0301) end`;

  it("shows a document's marks past the bound as a note in its article", async () => {
    const held = heldAnswers('listDocumentVersions');
    render(page(snapshotOf({ documents: [documentOf('doc_1', { content: marked })] })));
    fireEvent.click(list('Documents').getByText('Title of doc_1'));
    await held[0]!.answer([versionOf(3)]);
    // Compares the whole text, so a lost ending or a second note would fail too.
    expect(screen.getByRole('article').querySelector('.library-content')!.textContent).toBe(
      shownAs,
    );
  });

  it("shows an entry's marks past the bound as a note", () => {
    writeViewState('org_1:library.tab', 'knowledge');
    render(page(snapshotOf({ entries: [entryOf('kn_1', { content: marked })] })));
    fireEvent.click(list('Knowledge').getByText('Topic kn_1'));
    expect(document.querySelector('.keep-lines')!.textContent).toBe(shownAs);
  });
});

describe('the library page', () => {
  it('opens a searched document over a remembered knowledge tab, once', () => {
    writeViewState('org_1:library.tab', 'knowledge');
    bridge.calls.saveViewState = [];
    const snapshot = snapshotOf({ documents: [documentOf('doc_1'), documentOf('doc_2')] });
    // Document doc_2 is the second in the list, so opening the first record by default would not
    // pass.
    const view = render(page(snapshot, { kind: 'document', id: 'doc_2' }));
    expect(screen.getByRole('heading', { name: 'Documents', level: 1 })).toBeDefined();
    expect(
      list('Documents').getByText('Title of doc_2').closest('button')?.getAttribute('aria-current'),
    ).toBe('true');
    expect(bridge.calls.saveViewState).toEqual([]);
    // Mounting again without a focus shows that the remembered knowledge tab was left untouched.
    view.unmount();
    render(page(snapshot));
    expect(screen.getByRole('heading', { name: 'Knowledge', level: 1 })).toBeDefined();
  });

  it('stops with the missing operator when the organization has no employee', () => {
    // The error is thrown while rendering, so the render itself has to sit inside the function
    // given to `expect`.
    expect(() => render(page(snapshotOf({ employees: [] })))).toThrow(
      'Active employee is missing.',
    );
  });
});

describe('the text fields of the library dialogs', () => {
  /** Every field a person types into, by its name, with the limit it must carry. */
  const limits: Record<string, number> = {
    title: TITLE_MAX_LENGTH,
    topic: TITLE_MAX_LENGTH,
    category: MAX_ID_LENGTH,
    content: BODY_MAX_LENGTH,
    reason: DESCRIPTION_MAX_LENGTH,
  };
  // Keeps text areas and plain text inputs. Other inputs, such as the one for the end of validity,
  // are left out because no length limit is checked for them.
  const typedFields = (dialog: HTMLElement) =>
    [...dialog.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')].filter(
      (field) => field.tagName === 'TEXTAREA' || field.type === 'text',
    );

  it.each([
    ['Edit document', 'documents', 'doc_1', 'Edit', ['title', 'content', 'reason']],
    ['New knowledge', 'knowledge', null, 'New', ['topic', 'category', 'content']],
    ['Revise knowledge', 'knowledge', 'kn_1', 'Revise', ['topic', 'category', 'content', 'reason']],
  ] as const)(
    'the "%s" dialog carries the limit of every field',
    (title, tab, selected, button, names) => {
      // Tab and record are remembered before rendering, so the button that opens the dialog is
      // there at the first draw. A new entry needs no record, hence the null in its row.
      writeViewState('org_1:library.tab', tab);
      if (selected !== null) {
        writeViewState(
          tab === 'documents' ? 'org_1:library.document' : 'org_1:library.entry',
          selected,
        );
      }
      render(page(snapshotOf({ documents: [documentOf('doc_1')], entries: [entryOf('kn_1')] })));
      fireEvent.click(screen.getByRole('button', { name: button }));
      const fields = typedFields(screen.getByRole('dialog', { name: title }));
      // The names are compared in document order, so a text field added to a dialog fails here
      // until it is listed and given a limit.
      expect(fields.map((field) => field.name)).toEqual(names);
      // The name is part of both sides so that a failure tells which field has the wrong limit.
      for (const field of fields)
        expect([field.name, field.maxLength]).toEqual([field.name, limits[field.name]]);
    },
  );
});

describe("values stored before today's lists and limits", () => {
  // Opens the dialog of a stored record: the tab and the id must be written before the render,
  // which reads them.
  const open = (tab: 'documents' | 'knowledge', id: string, snapshot: Snapshot, button: string) => {
    writeViewState('org_1:library.tab', tab);
    writeViewState(tab === 'documents' ? 'org_1:library.document' : 'org_1:library.entry', id);
    render(page(snapshot));
    fireEvent.click(screen.getByRole('button', { name: button }));
  };
  // Gives the value that will be sent and the words the person sees, as the two differ for a kept
  // value.
  const chosen = (dialog: HTMLElement, label: string) => {
    const select = within(dialog).getByLabelText<HTMLSelectElement>(label);
    return [select.value, select.selectedOptions[0]?.textContent];
  };

  it.each(['bogus-status', 'in_review'])(
    'a document of status %s shows it as kept and sends it back after an edit of its content only',
    async (status) => {
      open(
        'documents',
        'doc_1',
        snapshotOf({ documents: [documentOf('doc_1', { status })] }),
        'Edit',
      );
      const dialog = within(screen.getByRole('dialog', { name: 'Edit document' }));
      // The select has to offer the stored value as an extra choice. Without one it would fall to
      // another option, and saving would change the status unasked.
      expect(chosen(screen.getByRole('dialog', { name: 'Edit document' }), 'Status')).toEqual([
        status,
        `${status} (kept)`,
      ]);
      fireEvent.change(dialog.getByLabelText('Content'), { target: { value: 'New text' } });
      fireEvent.change(dialog.getByLabelText('Why this change'), { target: { value: 'fix' } });
      // Clicking the button runs the form's own validity check first, which a submit event fired
      // directly would skip.
      await settle(() => fireEvent.click(dialog.getByRole('button', { name: 'Save new version' })));
      expect(bridge.calls.updateDocument).toEqual([
        expect.objectContaining({ status, content: 'New text' }),
      ]);
    },
  );

  it('an entry of importance urgent!! shows it as kept and sends it back', async () => {
    // Importance follows the same rule as the document status above: a value outside the list
    // survives a revision that does not touch it.
    const entry = entryOf('kn_1', { importance: 'urgent!!' });
    open('knowledge', 'kn_1', snapshotOf({ entries: [entry] }), 'Revise');
    const dialog = within(screen.getByRole('dialog', { name: 'Revise knowledge' }));
    expect(chosen(screen.getByRole('dialog', { name: 'Revise knowledge' }), 'Importance')).toEqual([
      'urgent!!',
      'urgent!! (kept)',
    ]);
    fireEvent.change(dialog.getByLabelText('Why this change'), { target: { value: 'fix' } });
    await settle(() => fireEvent.click(dialog.getByRole('button', { name: 'Save revision' })));
    expect(bridge.calls.updateKnowledgeEntry).toEqual([
      expect.objectContaining({ importance: 'urgent!!' }),
    ]);
  });

  it('a topic and a category longer than their limits are refused in words on their fields until shortened', async () => {
    // Both texts are over their limits from the start, 406 and 304 characters, as if stored under
    // wider ones.
    const entry = entryOf('kn_1', { topic: 't'.repeat(406), category: 'c'.repeat(304) });
    open('knowledge', 'kn_1', snapshotOf({ entries: [entry] }), 'Revise');
    const dialog = within(screen.getByRole('dialog', { name: 'Revise knowledge' }));
    const refusal = (count: number, max: number) =>
      `This text has ${count} characters, more than the ${max} this field takes; shorten it to save.`;
    const topic = dialog.getByLabelText<HTMLInputElement>('Topic');
    const category = dialog.getByLabelText<HTMLInputElement>('Category');
    expect(dialog.getAllByRole('alert').map((line) => line.textContent)).toEqual([
      refusal(406, TITLE_MAX_LENGTH),
      refusal(304, MAX_ID_LENGTH),
    ]);
    // A `maxLength` does not make a value invalid when it was set by code and not typed, so the
    // field has to be marked invalid by other means. `aria-invalid` tells the same to assistive
    // technology.
    expect([topic.validity.valid, topic.getAttribute('aria-invalid')]).toEqual([false, 'true']);
    fireEvent.change(dialog.getByLabelText('Why this change'), { target: { value: 'fix' } });
    // A click is used because the refusal must stop the button a person presses, including the
    // form's validity check.
    const save = () => fireEvent.click(dialog.getByRole('button', { name: 'Save revision' }));
    await settle(save);
    // The log may have no entry for a method that was not called yet, so a missing one counts as
    // empty.
    expect(bridge.calls.updateKnowledgeEntry ?? []).toEqual([]);

    fireEvent.input(topic, { target: { value: 'Release day' } });
    expect(dialog.getAllByRole('alert').map((line) => line.textContent)).toEqual([
      refusal(304, MAX_ID_LENGTH),
    ]);
    // One field is fixed and the other still too long, so the save has to stay refused.
    await settle(save);
    expect(bridge.calls.updateKnowledgeEntry ?? []).toEqual([]);

    // With the last refusal gone, the same button saves, and the shortened texts are the ones
    // sent.
    fireEvent.input(category, { target: { value: 'decision' } });
    expect(dialog.queryAllByRole('alert')).toEqual([]);
    await settle(save);
    expect(bridge.calls.updateKnowledgeEntry).toEqual([
      expect.objectContaining({ topic: 'Release day', category: 'decision' }),
    ]);
  });
});

describe('a large library', () => {
  // The ids run from rec_0 to rec_(count - 1), so the number in an id is also its index in the
  // array.
  const large = (tab: 'documents' | 'knowledge', count: number) => {
    const ids = Array.from({ length: count }, (_, index) => `rec_${index}`);
    return tab === 'documents'
      ? snapshotOf({ documents: ids.map((id) => documentOf(id)) })
      : snapshotOf({ entries: ids.map((id) => entryOf(id)) });
  };

  it.each([
    ['document', 5_000],
    ['knowledge', 10_000],
  ] as const)('reveals a focused %s deep in its list', async (kind, count) => {
    render(
      page(large(kind === 'document' ? 'documents' : 'knowledge', count), { kind, id: 'rec_4321' }),
    );
    // At the estimated 52 pixels a row, index 4321 starts about 4,321 × 52 = 224,692 pixels down,
    // far outside the first rows drawn.
    const pane = document.querySelector<HTMLElement>('.library-list-scroll')!;
    // The list scrolls to the record's row; the browser then tells the list it moved.
    expect(pane.scrollTop).toBeGreaterThan(0);
    act(() => {
      pane.dispatchEvent(new Event('scroll'));
    });
    // The row does not exist until the list has redrawn around its new position, so the check is
    // repeated until it does.
    await waitFor(() =>
      expect(
        document.querySelector('[data-object-id="rec_4321"]')?.getAttribute('data-revealed'),
      ).toBe('true'),
    );
    // Revealing must move the drawn window, not draw all rows down to the record.
    expect(document.querySelectorAll('.library-item').length).toBeLessThan(80);
  });

  it.each([
    ['documents', 5_000, 'Documents'],
    ['knowledge', 10_000, 'Knowledge'],
  ] as const)('draws a bounded number of its %s rows (%i of them)', (tab, count, name) => {
    writeViewState('org_1:library.tab', tab);
    render(page(large(tab, count)));
    const drawn = list(name).getAllByRole('button');
    // The lower bound matters as well: a list that drew nothing would pass the upper one.
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(80);
    // Without a focus the list starts at its top, so the first button is the first record.
    expect(drawn[0]!.getAttribute('data-object-id')).toBe('rec_0');
  });
});
