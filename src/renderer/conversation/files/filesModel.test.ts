/*
 * Checks the pure functions behind the Files page: how files are sorted into sections, how owners
 * and grants are resolved, how record fields are shortened or refused, and how scan states become
 * verdicts. Several groups hold a fast path to a plain one: the bulk recency check must agree with
 * the single one, and the sliced grant tally must give the totals of a whole count. Times are
 * measured against a fixed now passed in by the tests, so these results do not drift with the
 * clock.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  collectAgentFiles,
  collectDepartments,
  fileGrantCount,
  grantCounts,
  GrantTally,
  filterFiles,
  isRecent,
  recencyOf,
  isSection,
  kindBadge,
  labelFor,
  parseScanLabels,
  resolveOwnerName,
  scanVerdict,
  shortChecksum,
  shortObjectRef,
  tryReadFile,
} from './filesModel';
import type { FileItem } from './filesModel';
import { DAY, fileOf, iso, NOW } from '../../testing/fileRecords';

/**
 * The order matters: agents with equal file counts are expected back in this order. The empty
 * department stands for an agent that belongs to none.
 */
const agents = [
  { id: 'ag_old', name: 'Mia Chen', department: 'Research' },
  { id: 'ag_new', name: 'Leo', department: 'Design' },
  { id: 'ag_none', name: 'Sam', department: '' },
];
const byAgent = (id: string, ownerId: string) => fileOf(id, { ownerType: 'agent', ownerId });

describe('recency', () => {
  // The limit is inclusive, and a future time gives a negative age, which is also within it.
  it.each([
    ['exactly seven days ago', NOW - 7 * DAY, true],
    ['a millisecond more than seven days ago', NOW - 7 * DAY - 1, false],
    ['in the future', NOW + DAY, true],
  ])('a time %s is recent: %s', (_, at, expected) => {
    expect(isRecent(iso(at), NOW)).toBe(expected);
  });

  it('never counts an unreadable time as recent', () => {
    expect(isRecent('yesterday', NOW)).toBe(false);
  });

  // These cover both branches of the bulk check. Only 24-character texts with T and Z in place may
  // be compared as text; the shorter form and the offset forms must be parsed. The text with month
  // 99 has the right shape but is no date, so it must come out false whichever way it sorts
  // against the bound.
  it.each([
    iso(NOW - 7 * DAY),
    iso(NOW - 7 * DAY - 1),
    iso(NOW - 7 * DAY + 1),
    iso(NOW + DAY),
    iso(NOW - 400 * DAY),
    '2026-05-10T12:00:00Z',
    '2026-05-10T14:00:00.000+02:00',
    new Date(NOW - DAY).toISOString().replace('Z', '+00:00'),
    'yesterday',
    '2026-99-99T99:99:99.999Z',
    '',
  ])('reads %j for many files at once as it reads it alone', (at) => {
    expect(recencyOf(NOW)(at)).toBe(isRecent(at, NOW));
  });
});

describe('sections', () => {
  // f1 was created eight days ago but changed just now, so it tells the two times apart. f6 has an
  // agent's id but an employee owner type, so no agent or department may claim it.
  const files = [
    fileOf('f1', { pinned: true, createdAt: iso(NOW - 8 * DAY), updatedAt: iso(NOW) }),
    byAgent('f2', 'ag_old'),
    byAgent('f3', 'ag_new'),
    byAgent('f4', 'ag_none'),
    byAgent('f5', 'ag_old'),
    fileOf('f6', { ownerType: 'employee', ownerId: 'ag_old' }),
  ];
  const ids = (list: readonly FileItem[]) => list.map((file) => file.id);

  it.each([
    [{ kind: 'all' } as const, ['f1', 'f2', 'f3', 'f4', 'f5', 'f6']],
    [{ kind: 'pinned' } as const, ['f1']],
    // Recency looks at the recording time alone, never at the last change.
    [{ kind: 'recent' } as const, ['f2', 'f3', 'f4', 'f5', 'f6']],
    [{ kind: 'agent', value: 'ag_old' } as const, ['f2', 'f5']],
    [{ kind: 'agent', value: 'ag_gone' } as const, []],
    [{ kind: 'department', value: 'Research' } as const, ['f2', 'f5']],
    [{ kind: 'department', value: 'research' } as const, []],
  ])('section %j lists %j in order', (section, expected) => {
    expect(ids(filterFiles(files, section, agents, NOW))).toEqual(expected);
  });

  // Files yield Research first, yet Design leads because the result is sorted by name. f4 drops
  // out for its empty department, f6 for its owner type.
  it('counts departments by name and skips owners without one', () => {
    expect(collectDepartments(files, agents)).toEqual([
      { name: 'Design', count: 1 },
      { name: 'Research', count: 2 },
    ]);
  });

  it('orders agents by their file count, equal counts in the snapshot order', () => {
    // The files name ag_new first, so the expected order can only come from the agent list, kept
    // by a stable sort.
    const tied = [byAgent('a', 'ag_new'), byAgent('b', 'ag_old'), byAgent('c', 'ag_none')];
    expect(collectAgentFiles(tied, agents).map((entry) => entry.agent.id)).toEqual([
      'ag_old',
      'ag_new',
      'ag_none',
    ]);
    expect(collectAgentFiles(files, agents).map((entry) => entry.count)).toEqual([2, 1, 1]);
  });

  // A department's name is returned as it stands, trailing space included, while the other
  // headings go through translation.
  it.each([
    [{ kind: 'all' }, 'All files'],
    [{ kind: 'agent', value: 'ag_old' }, 'By agent'],
    [{ kind: 'department', value: 'Research ' }, 'Research '],
  ] as const)('heads section %j with %j', (section, heading) => {
    expect(labelFor(section)).toBe(heading);
  });

  // A stray value on a kind that needs none is tolerated, but an agent or department without a
  // text value is refused.
  it.each([
    [{ kind: 'recent', value: 3 }, true],
    [{ kind: 'agent', value: 'ag_old' }, true],
    [{ kind: 'agent' }, false],
    [{ kind: 'folder', value: 'x' }, false],
    ['all', false],
    [null, false],
  ])('accepts the remembered section %j: %s', (value, expected) => {
    expect(isSection(value)).toBe(expected);
  });
});

describe('owners and grants', () => {
  const employees = [{ id: 'em_1', displayName: 'Ada Lovelace' }];

  // The owner type picks the list to search, so an employee owner with an agent's id is not found
  // and falls back to the system name.
  it.each([
    [fileOf('x', { ownerType: 'employee', ownerId: 'em_1' }), 'Ada Lovelace'],
    [byAgent('x', 'ag_new'), 'Leo'],
    [byAgent('x', 'ag_removed'), 'System'],
    [fileOf('x', { ownerType: 'employee', ownerId: 'ag_new' }), 'System'],
    [fileOf('x'), 'System'],
  ])('names the owner of %#', (file, name) => {
    expect(resolveOwnerName(file, employees, agents)).toBe(name);
  });

  it('names the system owner in Chinese apart from the theme choice that follows the system', async () => {
    // Clearing the module registry makes the dynamic imports below evaluate afresh with the
    // language already set. The cleanup clears it again so later imports do not keep the Chinese
    // setting.
    vi.resetModules();
    const scope = window as unknown as { wrenfold?: unknown };
    scope.wrenfold = { language: 'zh' };
    try {
      const model = await import('./filesModel');
      const { t } = await import('../../frame/translation/t');
      expect(model.resolveOwnerName(fileOf('x'), employees, agents)).toBe('系统');
      expect(t('System')).toBe('跟随系统');
    } finally {
      delete scope.wrenfold;
      vi.resetModules();
    }
  });

  it('counts every grant of a file, whatever principal or level', () => {
    const grants = [
      { orgId: 'org_1', fileId: 'f1' },
      { orgId: 'org_1', fileId: 'f1' },
      { orgId: 'org_1', fileId: 'f2' },
    ];
    expect(fileGrantCount('f1', grants)).toBe(2);
    expect(fileGrantCount('f3', grants)).toBe(0);
  });
});

describe('shortened record fields', () => {
  it.each([
    ['ABCDEF12', 'ABCDEF12'],
    ['0123456789abcdef'.repeat(4), '01234567'],
  ])('shortens the checksum %s to %s', (value, expected) => {
    expect(shortChecksum(value)).toBe(expected);
  });

  // The whole text must be hexadecimal and at least eight long: one is too short, one ends in a
  // space, one holds g and h, and one is empty.
  it.each(['abc', 'abcdef12 ', 'abcdefgh', ''])('refuses the checksum %j', (value) => {
    expect(() => shortChecksum(value)).toThrow('File checksum is invalid.');
  });

  // Both kinds of slash separate segments, even mixed in one path, and the last two are joined
  // with a forward slash.
  it.each([
    ['/only.md', 'only.md'],
    ['C:\\profile/artifacts\\org_1/report.pdf', 'org_1/report.pdf'],
  ])('shortens the storage path %s to %s', (path, expected) => {
    expect(shortObjectRef(path)).toBe(expected);
  });

  it('refuses a path of separators only', () => {
    expect(() => shortObjectRef('/\\//')).toThrow('File object reference is invalid.');
  });

  it.each([
    ['[]', []],
    ['["av:eicar","kind:zip"]', ['av:eicar', 'kind:zip']],
  ])('reads the labels %s', (json, labels) => {
    expect(parseScanLabels({ scanLabelsJson: json })).toEqual(labels);
  });

  // All three are valid JSON, so it is the shape check that refuses them: an object, an array
  // holding a number, and a bare string.
  it.each(['{}', '[1]', '"kind:md"'])('refuses the labels %s', (json) => {
    expect(() => parseScanLabels({ scanLabelsJson: json })).toThrow(
      'File scan labels are invalid.',
    );
  });
});

describe('a damaged record', () => {
  it.each([
    [{ sha256: 'not hex' }, 'File checksum is invalid.'],
    [{ storagePath: '//' }, 'File object reference is invalid.'],
    [{ scanLabelsJson: '[1]' }, 'File scan labels are invalid.'],
  ])('reads as unreadable with its reason instead of throwing: %j', (damage, reason) => {
    expect(tryReadFile(fileOf('x', damage), true)).toEqual({ ok: false, reason });
  });

  // A blocked state settles the verdict before any label is parsed, so broken label JSON only
  // matters when the labels themselves are asked for.
  it('skips the labels of a blocked row, which shows no label strip and no labelled pill', () => {
    const blocked = fileOf('x', { scanState: 'blocked', scanLabelsJson: 'not json' });
    expect(tryReadFile(blocked, false).ok).toBe(true);
    expect(tryReadFile(blocked, true).ok).toBe(false);
  });
});

describe('the scan verdict', () => {
  const whole =
    'Checked for secrets and the antivirus test string across the whole file; no antivirus engine ran.';
  // The second case carries both labels with the legacy one last, which shows that the legacy
  // check wins whatever the order in the list.
  it.each([
    ['blocked', '["av:eicar"]', 'Blocked', 'red', null],
    [
      'approved',
      '["scan:contents-not-inspected","scan:legacy-sample"]',
      'Partly scanned',
      'amber',
      'Scanned before whole-file checks existed: only its first MiB was checked.',
    ],
    [
      'approved',
      '["kind:zip","scan:contents-not-inspected"]',
      'Contents not inspected',
      'amber',
      `${whole} Its compressed or encoded contents were not opened.`,
    ],
    ['approved', '["kind:md"]', 'No findings', 'green', whole],
  ])('a %s file labelled %s reads %s', (scanState, scanLabelsJson, label, tone, hover) => {
    expect(scanVerdict({ scanState, scanLabelsJson })).toEqual({ label, tone, hover });
  });
});

// Kinds missing from the table show their own letters, cut to four, as with appimage. The folder's
// empty text comes from the table and is not replaced by the fallback for an empty kind.
describe('kind badges', () => {
  it.each([
    ['doc', 'DOC', '#5e6ad2'],
    ['sheet', 'XLS', '#2f9e58'],
    ['img', 'IMG', '#c87d12'],
    ['json', 'JSON', '#5e6ad2'],
    ['zip', 'ZIP', '#5e6ad2'],
    ['appimage', 'APPI', '#5e6ad2'],
    ['folder', '', null],
  ])('kind %s shows %j', (kind, text, color) => {
    expect(kindBadge(kind)).toEqual({ text, color });
  });
});

describe('the grants of each file', () => {
  const grant = (fileId: string, orgId = 'org_a') => ({ id: `${fileId}-${orgId}`, orgId, fileId });
  // Counting goes by runs of the same file, so when grants lie apart each new run must add to the
  // stored count: f1 comes in three runs of one and must reach 3.
  it.each([
    ['grants of a file together', ['f1', 'f1', 'f2', 'f3', 'f3', 'f3'], { f1: 2, f2: 1, f3: 3 }],
    ['grants of a file apart', ['f1', 'f2', 'f1', 'f2', 'f1'], { f1: 3, f2: 2 }],
    ['no grants', [], {}],
  ])('counts %s', (_, fileIds, expected) => {
    expect(Object.fromEntries(grantCounts(fileIds.map((id) => grant(id))))).toEqual(expected);
  });

  it('counts only the grants of the organization it is given', () => {
    const grants = [grant('f1'), grant('f1', 'org_b'), grant('f1'), grant('f2', 'org_b')];
    // A file with grants only in the other organization has no entry at all, rather than a zero.
    expect(Object.fromEntries(grantCounts(grants, 'org_a'))).toEqual({ f1: 2 });
    expect(Object.fromEntries(grantCounts(grants))).toEqual({ f1: 3, f2: 1 });
  });

  // Grants of two organizations, a file's grants apart as well as together.
  const mixed = [
    grant('f1'),
    grant('f2'),
    grant('f1', 'org_b'),
    grant('f3'),
    grant('f1'),
    grant('f2'),
    grant('f4', 'org_b'),
    grant('f1'),
  ];
  // f4 is left out because its only grant belongs to org_b; the id without grants must answer
  // zero, not undefined.
  const whole = { f1: 3, f2: 2, f3: 1, none: 0 };

  it.each([
    ['prepared before any slice', ['f1', 'f2', 'f3', 'none'], 0],
    ['prepared, then counted part way', ['f1', 'none'], 2],
    ['not prepared, asked part way', [], 3],
    ['not prepared, asked after all slices', [], 10],
  ])('a slice-wise tally answers the whole count: %s', (_, prepared, steps) => {
    // With f1 prepared and two steps of three taken, the slices have met only two of its three
    // grants, so the answer must come from the prepared count. Asking for f2 next, which was not
    // prepared, finishes the count at once. Steps past the end cover an empty range and add
    // nothing.
    const tally = new GrantTally(mixed, 'org_a');
    tally.prepare(prepared);
    for (let step = 0; step < steps; step += 1) tally.step(3);
    for (const [fileId, count] of Object.entries(whole)) {
      expect(tally.count(fileId)).toBe(count);
    }
  });

  it('a slice-wise tally is done once its slices have read every grant', () => {
    const tally = new GrantTally(mixed, 'org_a');
    // Eight grants in slices of three put the position at 3, 6 and then 8, where the last slice is
    // cut to the length of the list.
    expect([tally.step(3), tally.step(3), tally.step(3)]).toEqual([false, false, true]);
    expect(Object.fromEntries(Object.keys(whole).map((id) => [id, tally.count(id)]))).toEqual(
      whole,
    );
  });
});
