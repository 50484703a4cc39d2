/*
 * Renders the files page from small snapshots and checks what it draws and which calls reach the
 * fake bridge. `show` puts the page on screen with its topbar controls in a separate slot, and the
 * row and tree helpers then find elements by role, label or `data-object-id`. The bridge, the view
 * state and the `agents` array are shared by the tests, so setup and teardown keep one test's
 * choices and calls out of the next. Long-list tests also fake the pane's height, because the rows
 * drawn depend on it and on the scroll position. The upload failure text is tested by direct
 * calls, without rendering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { TopbarSlotContext } from '../../frame/shell/TopbarActions';
import type { Focus } from '../../frame/root/routes';
import type { Snapshot } from '../../frame/snapshot/snapshotTypes';
import { seedViewState, writeViewState } from '../../frame/snapshot/viewState';
import { installFakeBridge, passThroughActions } from '../../testing/fakeBridge';
import type { FakeBridge } from '../../testing/fakeBridge';
import { fileOf } from '../../testing/fileRecords';
import type { FileItem } from './filesModel';
import { FilesPage, importFailureText } from './FilesPage';
import { ROW_ESTIMATE } from './FilesTable';

let bridge: FakeBridge;

beforeEach(() => {
  bridge = installFakeBridge();
  // jsdom does not implement this method, so code that scrolls an element into view would throw
  // without the stub.
  Element.prototype.scrollIntoView = vi.fn();
  seedViewState({});
  // These are the section, layout and scan keys the page builds from its organization id. Clearing
  // them keeps a choice made in one test from being remembered in the next.
  for (const key of ['files.section', 'files.view', 'files.scan'])
    writeViewState(`org_1:${key}`, null);
  // Has to come after the loop: the writes above may be recorded as saves too, and tests compare
  // this list with exactly the saves their own clicks cause.
  bridge.calls.saveViewState = [];
});

afterEach(() => {
  // Unmounting comes first, while the bridge is still installed. It also runs the page's effect
  // cleanup, which clears the timer that counts grants in slices.
  cleanup();
  bridge.uninstall();
});

/**
 * One agent has a department and one has none. Keep every entry in `org_1`: the page then uses
 * this very array as its agent list instead of a filtered copy, which the test that pushes a third
 * agent relies on.
 */
const agents = [
  { id: 'ag_1', orgId: 'org_1', name: 'Mia Chen', department: 'Research' },
  { id: 'ag_2', orgId: 'org_1', name: 'Leo', department: '' },
];

/**
 * Every snapshot also holds a file of `org_2`, so a count or list that ignored the organization
 * would be one too high. Each call builds new file and grant arrays, so whatever the page caches
 * per list is computed afresh for each snapshot.
 */
function snapshotOf(files: readonly FileItem[], grants: { fileId: string }[] = []) {
  return {
    activeOrgId: 'org_1',
    organizations: [{ id: 'org_1', name: 'Acme' }],
    employees: [{ id: 'em_1', orgId: 'org_1', displayName: 'Ada Lovelace' }],
    agents,
    files: [...files, fileOf('other', { orgId: 'org_2', name: 'elsewhere.md' })],
    fileAccessGrants: grants.map((grant) => ({ orgId: 'org_1', ...grant })),
  } as unknown as Snapshot;
}

function show(
  files: readonly FileItem[],
  focus: Focus | null = null,
  grants?: { fileId: string }[],
) {
  // The filter, the layout switch and Upload are drawn into this element, not into the rendered
  // container. That is why tests look for them with `within(slot)`.
  const slot = document.createElement('div');
  document.body.append(slot);
  const view = render(
    <TopbarSlotContext.Provider value={slot}>
      <FilesPage
        snapshot={snapshotOf(files, grants)}
        actions={passThroughActions}
        navigate={() => undefined}
        focus={focus}
      />
    </TopbarSlotContext.Provider>,
  );
  return { ...view, slot };
}

const tree = () => within(screen.getByRole('navigation', { name: 'Library' }));
/**
 * The label becomes the start of a regular expression because a row's text goes on with its count,
 * as in `Pinned9`. Callers must escape special characters themselves, and a label that begins two
 * rows' names makes the query throw.
 */
const treeRow = (label: string) => tree().getByRole('button', { name: new RegExp(`^${label}`) });
/**
 * The table header has the row role too but no `data-object-id`, so this filter leaves it out.
 * Cards have the group role and are not found here.
 */
const rows = () =>
  screen.getAllByRole('row').filter((row) => row.getAttribute('data-object-id') !== null);
/**
 * Only drawn rows can be found. For any other id the result is undefined despite the `!`, and the
 * caller fails on its next use of it.
 */
const rowOf = (id: string) => rows().find((row) => row.getAttribute('data-object-id') === id)!;

describe('the files page', () => {
  it('shows an empty organization with zero counts, no groups and only the table header', () => {
    show([]);
    expect(treeRow('All files').textContent).toContain('0');
    expect(treeRow('Pinned').textContent).toContain('0');
    expect(tree().queryByText('Spaces')).toBeNull();
    expect(tree().queryByText('By agent')).toBeNull();
    expect(screen.getByText('0 files · 0 B')).toBeDefined();
    expect(screen.queryByRole('region', { name: 'Pinned' })).toBeNull();
    expect(screen.getAllByRole('row')).toHaveLength(1);
  });

  it('shows the first eight of nine pinned files in the strip and counts all nine', () => {
    const files = Array.from({ length: 9 }, (_, index) => fileOf(`p${index}`, { pinned: true }));
    // The tenth file is not pinned and belongs to `ag_1` of Research. It counts in the total,
    // stays out of the strip, and is the one row left when that section is chosen.
    show([...files, fileOf('loose', { ownerType: 'agent', ownerId: 'ag_1' })]);
    const strip = screen.getByRole('region', { name: 'Pinned' });
    const cards = within(strip).getAllByRole('group');
    expect(cards.map((card) => card.getAttribute('data-object-id'))).toEqual(
      files.slice(0, 8).map((file) => file.id),
    );
    expect(treeRow('Pinned').textContent).toBe('Pinned9');
    // Each of these files is 10 bytes: nine pinned and one loose make 100 B. The `org_2` file in
    // the snapshot is not counted.
    expect(screen.getByText('10 files · 100 B')).toBeDefined();

    // Another section hides the strip although pinned files exist.
    fireEvent.click(treeRow('Research'));
    expect(screen.queryByRole('region', { name: 'Pinned' })).toBeNull();
    expect(rows().map((row) => row.getAttribute('data-object-id'))).toEqual(['loose']);
    expect(screen.getByText('1 file · 10 B')).toBeDefined();
    // Exact equality also shows that the first render saved nothing; the click on the section is
    // the only write.
    expect(bridge.calls.saveViewState).toEqual([
      { key: 'org_1:files.section', value: { kind: 'department', value: 'Research' } },
    ]);
  });

  it('gives a blocked file a red pill and no Open, and neither a click nor Enter opens it', () => {
    const blocked = fileOf('bad', { name: 'bad.zip', kind: 'zip', scanState: 'blocked' });
    const clean = fileOf('good', { name: 'good.md' });
    show([blocked, clean]);
    const row = rowOf('bad');
    expect(within(row).getByText('Blocked').closest('.pill')?.className).toContain('pill-red');
    // `toBeNull` does not accept undefined, so the optional chain cannot hide a missing
    // `.scan-pill`: that would give undefined and fail here.
    expect(
      within(row).getByText('Blocked').closest('.scan-pill')?.getAttribute('title'),
    ).toBeNull();
    fireEvent.click(row);
    fireEvent.keyDown(row, { key: 'Enter' });
    expect(row.getAttribute('tabindex')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Actions for bad.zip' }));
    expect(screen.queryByRole('menuitem', { name: 'Open' })).toBeNull();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Pin' }));
    // The fake has no entry for a method that was never called, so undefined means no open at all,
    // neither from the click nor from Enter.
    expect(bridge.calls.openFile).toBeUndefined();
    expect(bridge.calls.setFilePinned).toEqual([{ orgId: 'org_1', fileId: 'bad', pinned: true }]);

    fireEvent.keyDown(rowOf('good'), { key: 'Enter' });
    fireEvent.click(rowOf('good'));
    // One entry comes from Enter and one from the click, which shows that the same two gestures do
    // open a file that is not blocked.
    expect(bridge.calls.openFile).toEqual([
      { orgId: 'org_1', fileId: 'good' },
      { orgId: 'org_1', fileId: 'good' },
    ]);
    const pill = within(rowOf('good')).getByText('No findings').closest('.scan-pill');
    expect(pill?.getAttribute('title')).toContain('no antivirus engine ran');
  });

  it('filters by scan status with the accent on the trigger, leaving the tree counts alone', () => {
    const { slot } = show([
      fileOf('a', { scanState: 'blocked' }),
      fileOf('b'),
      fileOf('c', { scanState: 'blocked', ownerType: 'agent', ownerId: 'ag_2' }),
    ]);
    const trigger = within(slot).getByRole('button', { name: 'Filter files' });
    expect(trigger.className).not.toContain('filter-on');
    fireEvent.click(trigger);
    fireEvent.click(within(slot).getByRole('menuitem', { name: 'Blocked' }));
    expect(rows().map((row) => row.getAttribute('data-object-id'))).toEqual(['a', 'c']);
    expect(trigger.className).toContain('filter-on');
    expect(
      within(slot).getByRole('menuitem', { name: 'Blocked' }).getAttribute('aria-current'),
    ).toBe('true');
    // The tree counts the organization's files before the scan filter, so it still says 3 while
    // two rows are shown.
    expect(treeRow('All files').textContent).toBe('All files3');
    expect(bridge.calls.saveViewState).toEqual([{ key: 'org_1:files.scan', value: 'blocked' }]);

    // Section and scan filter apply together: `a` is blocked but not owned by `ag_2`, so only `c`
    // is left.
    fireEvent.click(treeRow('Leo'));
    expect(rows().map((row) => row.getAttribute('data-object-id'))).toEqual(['c']);
    expect(screen.getByRole('heading', { name: 'By agent' })).toBeDefined();
  });

  it('draws the agent and department names of the tree with their direction controls shown', () => {
    // Pushing into the shared array works although earlier tests have already cached the agents.
    // All entries are in `org_1`, so the page cached the array itself, and the new agent is seen
    // through it.
    agents.push({ id: 'ag_3', orgId: 'org_1', name: '\u202Egnp.exe', department: 'Ops\u202E' });
    try {
      show([fileOf('d', { ownerType: 'agent', ownerId: 'ag_3' })]);
      const names = [...tree().getAllByRole('button')].map((row) => row.textContent ?? '');
      expect(names.some((name) => /[\u202A-\u202E]/.test(name))).toBe(false);
      // The row is found by the visible form of its name. Brackets and plus are escaped because
      // `treeRow` puts the label into a regular expression.
      expect(treeRow('\\[U\\+202E\\]gnp').getAttribute('aria-current')).toBeNull();
    } finally {
      // Runs even when an assertion fails; otherwise the third agent would stay in the tree of
      // every later test.
      agents.pop();
    }
  });

  it('shows any remembered scan text as an empty list with no row marked', () => {
    // The page accepts any remembered string as a scan filter. No file has this state, so the
    // filter matches nothing, and no menu row corresponds to it.
    writeViewState('org_1:files.scan', 'quarantined');
    const { slot } = show([fileOf('a')]);
    expect(rows()).toHaveLength(0);
    fireEvent.click(within(slot).getByRole('button', { name: 'Filter files' }));
    const marked = within(slot)
      .getAllByRole('menuitem')
      .filter((row) => row.getAttribute('aria-current') === 'true');
    expect(marked).toEqual([]);
  });

  it('opens a focused file under all files and all scans without writing the view state', () => {
    writeViewState('org_1:files.section', { kind: 'department', value: 'Research' });
    writeViewState('org_1:files.scan', 'blocked');
    writeViewState('org_1:files.view', 'grid');
    // Drops whatever the three writes above recorded, so the empty list at the end speaks only for
    // the page.
    bridge.calls.saveViewState = [];
    // A focused file makes the page start with all files and all scans in place of the remembered
    // values. The layout has no such override, so the stored grid still applies and the file is
    // looked for among the cards.
    show([fileOf('a'), fileOf('focused', { name: 'focused.md' })], { kind: 'file', id: 'focused' });
    expect(treeRow('All files').getAttribute('aria-current')).toBe('true');
    const card = screen
      .getAllByRole('group')
      .find((entry) => entry.getAttribute('data-object-id') === 'focused');
    expect(card?.getAttribute('data-revealed')).toBe('true');
    expect(bridge.calls.saveViewState).toEqual([]);
  });

  it('shows a damaged record as unreadable in its own row while the others still show', () => {
    // `zz` is not a valid checksum, and the labels of the third file parse as JSON but give an
    // object where a list is expected. Each fault has its own message, and the sound file keeps
    // its normal row.
    show([
      fileOf('ok', { name: 'fine.md' }),
      fileOf('broken', { name: 'broken.md', sha256: 'zz' }),
      fileOf('labels', { name: 'labels.md', scanLabelsJson: '{"a":1}' }),
    ]);
    expect(within(rowOf('broken')).getByText('File checksum is invalid.')).toBeDefined();
    expect(within(rowOf('labels')).getByText('File scan labels are invalid.')).toBeDefined();
    expect(within(rowOf('ok')).getByText(/^sha:aaaaaaaa · obj:org_1\/ok\.md$/)).toBeDefined();
    fireEvent.click(rowOf('broken'));
    expect(bridge.calls.openFile).toBeUndefined();
  });

  it('draws cards in the grid with the owner first name, two labels and a working pin', () => {
    // The same file is granted twice, which is the `2` expected on its card. It also carries five
    // labels, of which only the first two may be drawn.
    const { slot } = show(
      [
        fileOf('mine', {
          ownerType: 'agent',
          ownerId: 'ag_1',
          scanLabelsJson: '["a:1","b:2","c:3","d:4","e:5"]',
          scanState: 'blocked',
        }),
        fileOf('bare', { scanLabelsJson: '[]', kind: 'json', name: 'data.json' }),
      ],
      null,
      [{ fileId: 'mine' }, { fileId: 'mine' }],
    );
    fireEvent.click(within(slot).getByRole('radio', { name: 'Grid' }));
    const cards = screen.getAllByRole('group');
    const mine = cards.find((card) => card.getAttribute('data-object-id') === 'mine')!;
    expect(within(mine).getByText(/· Mia$/)).toBeDefined();
    expect(within(mine).getByText('a:1')).toBeDefined();
    expect(within(mine).getByText('b:2')).toBeDefined();
    expect(within(mine).queryByText('c:3')).toBeNull();
    expect(within(mine).getByText('2')).toBeDefined();
    // The card is blocked, so a click on it opens nothing. The Pin button inside it still works
    // and must record exactly one call.
    fireEvent.click(mine);
    fireEvent.click(within(mine).getByRole('button', { name: 'Pin' }));
    expect(bridge.calls.openFile).toBeUndefined();
    expect(bridge.calls.setFilePinned).toHaveLength(1);
    const bare = cards.find((card) => card.getAttribute('data-object-id') === 'bare')!;
    expect(bare.querySelector('.scan-labels')).toBeNull();
    expect(bare.querySelector('.file-icon')?.textContent).toBe('JSON');
  });
});

describe('faults found in review', () => {
  it('shows a name with direction controls in its stored order, isolated, with the controls visible', () => {
    // U+202E turns the text after it right to left, so this name would be displayed as
    // `invoiceexe.jpg` and look like an image. Drawn as `[U+202E]`, the control no longer reorders
    // anything.
    const spoof = fileOf('spoof', { name: 'invoice\u202Egpj.exe', kind: 'exe' });
    const { slot } = show([spoof]);
    const name = rowOf('spoof').querySelector('.file-name')!;
    // A `bdi` element keeps the direction of the name from affecting the text around it.
    expect(name.tagName).toBe('BDI');
    expect(name.textContent).toBe('invoice[U+202E]gpj.exe');
    expect(name.getAttribute('title')).toBe('invoice[U+202E]gpj.exe');
    expect(
      screen.getByRole('button', { name: 'Actions for invoice[U+202E]gpj.exe' }),
    ).toBeDefined();
    fireEvent.click(within(slot).getByRole('radio', { name: 'Grid' }));
    const card = screen.getByRole('group', { name: 'invoice[U+202E]gpj.exe' });
    expect(card.querySelector('bdi.file-name')?.textContent).toBe('invoice[U+202E]gpj.exe');
  });

  it('keeps the Blocked pill of a blocked record that cannot be read', () => {
    // Both records have an unreadable checksum and differ in scan state. Only the blocked one
    // keeps a scan pill, next to its error message; the other shows none.
    const { slot } = show([
      fileOf('bad', { scanState: 'blocked', sha256: 'zz', name: 'bad.zip' }),
      fileOf('odd', { sha256: 'zz', name: 'odd.md' }),
    ]);
    expect(within(rowOf('bad')).getByText('Blocked').closest('.pill')?.className).toContain(
      'pill-red',
    );
    expect(within(rowOf('bad')).getByText('File checksum is invalid.')).toBeDefined();
    expect(rowOf('odd').querySelector('.scan-pill')).toBeNull();
    fireEvent.click(within(slot).getByRole('radio', { name: 'Grid' }));
    const card = screen.getByRole('group', { name: 'bad.zip' });
    expect(within(card).getByText('Blocked')).toBeDefined();
  });

  it('marks All files for a remembered section that carries a stray value', () => {
    writeViewState('org_1:files.section', { kind: 'all', value: 'stray' });
    show([fileOf('a')]);
    expect(treeRow('All files').getAttribute('aria-current')).toBe('true');
  });

  it('keeps Upload busy while its import runs, so a second press imports nothing more', async () => {
    // Holds the resolver of the pending import, so the test decides when it ends. The promise
    // callback runs at once when `importFile` is called, so the real resolver is in place after
    // the first click.
    let answer: (value: unknown) => void = () => undefined;
    bridge.answers.importFile = () =>
      new Promise((resolve) => {
        answer = resolve;
      });
    const { slot } = show([]);
    const upload = within(slot).getByRole('button', { name: 'Upload' });
    fireEvent.click(upload);
    // `fireEvent` flushes React's updates, so the button is already disabled by this press. The
    // page's `uploading` ref covers a press that arrives before that redraw.
    fireEvent.click(upload);
    expect(upload.hasAttribute('disabled')).toBe(true);
    expect(bridge.calls.importFile).toHaveLength(1);
    // The page clears its busy state in a `finally` after the awaited answer. The async `act` lets
    // those steps and the redraw finish before the button is checked.
    await act(async () => {
      answer({ ok: true, data: { fileIds: [], failures: [] } });
      await Promise.resolve();
    });
    expect(upload.hasAttribute('disabled')).toBe(false);
  });
});

describe('a long list', () => {
  // Pins `f1`, `f1001`, `f2001`, `f3001` and `f4001`: five files, fewer than the strip holds. `f0`
  // is not pinned, so it marks the top of the list only. With 5,000 files the list is also over
  // `COUNT_LATER_FROM`, so the tree's counts come late.
  const many = Array.from({ length: 5000 }, (_, index) =>
    fileOf(`f${index}`, { pinned: index % 1000 === 1 }),
  );
  const pane = () => document.querySelector<HTMLElement>('.files-main')!;
  // The test document has no layout: the files pane is given a screen's height and its content's.
  beforeEach(() => {
    // Only the pane gets the value; any other element reads 0. The property must be configurable,
    // or the deletes in `afterEach` would fail.
    const paneOnly = (value: number) => ({
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains('files-main') ? value : 0;
      },
    });
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', paneOnly(800));
    Object.defineProperty(HTMLElement.prototype, 'scrollHeight', paneOnly(10_000_000));
  });
  afterEach(() => {
    // The standard getters live on `Element.prototype`. Deleting the shadowing ones from
    // `HTMLElement.prototype` brings them back.
    delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
    delete (HTMLElement.prototype as { scrollHeight?: number }).scrollHeight;
  });
  const drawn = () => rows().map((row) => row.getAttribute('data-object-id'));
  /** Scrolls the pane as a person does: the browser then tells the list. */
  const scrollTo = (top: number) =>
    act(() => {
      pane().scrollTop = top;
      pane().dispatchEvent(new Event('scroll'));
    });

  it('draws only the rows near the view, wherever the pane is scrolled, and counts all', async () => {
    show(many);
    expect(screen.getByText(/^5000 files · /)).toBeDefined();
    expect(drawn()[0]).toBe('f0');
    expect(drawn().length).toBeLessThan(60);
    // Turns a row index into a scroll offset by the table's estimated row height, so the view
    // lands around row 3000.
    scrollTo(3000 * ROW_ESTIMATE);
    await waitFor(() => expect(drawn()).toContain('f3000'));
    expect(drawn()).not.toContain('f0');
    expect(drawn().length).toBeLessThan(60);
  });

  it('counts the grants of the files it draws first at once, and of all others after', async () => {
    // Each file has one grant; every hundredth has two more, the last of them far down.
    const grants = many.flatMap((file, index) =>
      Array.from({ length: index % 100 === 0 ? 3 : 1 }, () => ({ fileId: file.id })),
    );
    const ids = new Set(many.map((file) => file.id));
    // Keeps the real method for the replacement to call; going through `Map.prototype.set` there
    // would call the replacement again without end.
    const set = Map.prototype.set;
    let perFile = 0;
    // Counts writes to any Map under a file id. The spy is removed as soon as `show` returns, so
    // the slices that timers count later are not included. The page prepares `f0` to `f63` and the
    // five pinned files; `f1` is in both, which leaves 68 ids, well below the limit of 200.
    const counting = vi.spyOn(Map.prototype, 'set').mockImplementation(function (
      this: Map<unknown, unknown>,
      key: unknown,
      value: unknown,
    ) {
      if (typeof key === 'string' && ids.has(key)) perFile += 1;
      return set.call(this, key, value);
    });
    try {
      show(many, null, grants);
    } finally {
      counting.mockRestore();
    }
    const grantsShown = (id: string) => rowOf(id).querySelector('.file-access .num')?.textContent;
    expect(grantsShown('f0')).toBe('3');
    expect(grantsShown('f1')).toBe('1');
    // The first draw kept a count for the files it draws, not one for each of the 5,000.
    expect(perFile).toBeLessThan(200);
    // The rest are counted after it; a row drawn then shows its own count.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    scrollTo(4800 * ROW_ESTIMATE);
    await waitFor(() => expect(drawn()).toContain('f4800'));
    // 4800 is a multiple of 100, so that file has three grants, and its neighbour has one.
    expect(grantsShown('f4800')).toBe('3');
    expect(grantsShown('f4801')).toBe('1');
  });

  it('draws a long list and its pinned strip first, and the tree counts every file after', async () => {
    let ownerReads = 0;
    const owned = many.map((file, index) => {
      const record = { ...file, ownerType: 'agent', ownerId: index % 2 === 0 ? 'ag_1' : 'ag_2' };
      // The proxy counts reads of `ownerType`, which shows whether the first draw looked at the
      // owner of every file or only of those on screen.
      return new Proxy(record, {
        get(target, key, receiver) {
          if (key === 'ownerType') ownerReads += 1;
          return Reflect.get(target, key, receiver) as unknown;
        },
      });
    });
    show(owned);
    expect(drawn()[0]).toBe('f0');
    // Looking for eight pinned files goes through the whole list when there are only five, but it
    // reads `pinned` and not the owner, so the limit on owner reads still holds.
    expect(document.querySelectorAll('.files-pinned [data-object-id]').length).toBe(5);
    // Only the drawn rows and cards were asked for their owner: no count went over every file.
    expect(ownerReads).toBeLessThan(500);
    // Until the counts are made the row has its label and no number, and there are no department
    // rows yet.
    expect(treeRow('Pinned').textContent).toBe('Pinned');
    expect(tree().queryByRole('button', { name: /^Research/ })).toBeNull();
    // Waits for a frame and then two timer turns, which leaves the page time to draw again with
    // its counts.
    await act(
      () =>
        new Promise<void>((resolve) =>
          requestAnimationFrame(() => setTimeout(() => setTimeout(resolve, 0), 0)),
        ),
    );
    expect(treeRow('Pinned').textContent).toBe('Pinned5');
    // Files with an even index belong to `ag_1`, the one agent in Research: 2,500 of the 5,000.
    expect(treeRow('Research').textContent).toBe('Research2500');
    expect(treeRow('Mia Chen').textContent).toBe('Mia Chen2500');
  });

  it('starts a new section or filter at the top of its list', () => {
    const { slot } = show(many);
    scrollTo(4000 * ROW_ESTIMATE);
    fireEvent.click(treeRow('Pinned'));
    expect(pane().scrollTop).toBe(0);
    expect(drawn()).toEqual(['f1', 'f1001', 'f2001', 'f3001', 'f4001']);
    fireEvent.click(treeRow('All files'));
    expect(drawn()[0]).toBe('f0');
    scrollTo(2000 * ROW_ESTIMATE);
    fireEvent.click(within(slot).getByRole('button', { name: 'Filter files' }));
    fireEvent.click(within(slot).getByRole('menuitem', { name: 'No findings' }));
    // `f0` passes this filter and would head the list either way, so the scroll position is
    // checked as well: choosing a filter resets it.
    expect(pane().scrollTop).toBe(0);
    expect(drawn()[0]).toBe('f0');
  });

  it('leaves the list where the person scrolled it when a new snapshot follows a reveal', () => {
    const focus: Focus = { kind: 'file', id: 'f4321' };
    const view = show(many, focus);
    expect(pane().scrollTop).toBeGreaterThan(0);
    scrollTo(0);
    // The same slot and focus are passed again, but the file list is a new array. A reveal
    // repeated for each new list would move the pane away from the top the person chose.
    view.rerender(
      <TopbarSlotContext.Provider value={view.slot}>
        <FilesPage
          snapshot={snapshotOf([...many])}
          actions={passThroughActions}
          navigate={() => undefined}
          focus={focus}
        />
      </TopbarSlotContext.Provider>,
    );
    expect(pane().scrollTop).toBe(0);
  });

  it.each(['list', 'grid'])('reveals a focused file deep in the %s', async (layout) => {
    // Written before rendering, because the page takes its layout from the view state even when a
    // file is focused.
    writeViewState('org_1:files.view', layout);
    // `f4321` is not pinned, so it has no card in the strip and has to be revealed in the list
    // itself, far below the first screen.
    show(many, { kind: 'file', id: 'f4321' });
    // The list scrolls to the file's row; the browser then tells the list it moved.
    expect(pane().scrollTop).toBeGreaterThan(0);
    act(() => {
      pane().dispatchEvent(new Event('scroll'));
    });
    await waitFor(() =>
      expect(
        document.querySelector('[data-object-id="f4321"]')?.getAttribute('data-revealed'),
      ).toBe('true'),
    );
    // Counts the five pinned cards together with the drawn rows or cards, so the deep reveal must
    // not have drawn everything above the file.
    expect(document.querySelectorAll('[data-object-id]').length).toBeLessThan(80);
  });
});

describe('the upload failure text', () => {
  // A reason that starts with the file's name and a space is used as it is; any other gets the
  // name in front. `a.mdx is not it` starts with `a.md` but has no space after it, so it becomes
  // `a.md: a.mdx is not it`. No failures give null, not an empty text.
  it.each([
    [[], null],
    [
      [
        { name: 'big.iso', reason: 'too large' },
        { name: 'dir', reason: 'Selected path is not a file.' },
      ],
      'big.iso: too large; dir: Selected path is not a file.',
    ],
    [
      [
        { name: 'big.iso', reason: 'big.iso is 2 GB; files over 1 GB cannot be imported.' },
        { name: 'a.md', reason: 'a.md could not be imported: the disk could not be read.' },
        { name: 'a.md', reason: 'a.mdx is not it' },
      ],
      'big.iso is 2 GB; files over 1 GB cannot be imported.; ' +
        'a.md could not be imported: the disk could not be read.; a.md: a.mdx is not it',
    ],
  ])('lists %j as %j', (failures, text) => {
    expect(importFailureText(failures)).toBe(text);
  });
});
