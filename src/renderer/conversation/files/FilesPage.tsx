import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { IpcResult } from '../../../shared/bridgeTypes';
import { bridge } from '../../frame/bridgeClient';
import { formatBytes } from '../../frame/display/formatters';
import { Button } from '../../frame/kit/Button';
import { Icon } from '../../frame/kit/Icon';
import { Segmented } from '../../frame/kit/Segmented';
import type { PageProps } from '../../frame/root/pageProps';
import { useRevealObject } from '../../frame/root/useRevealObject';
import { TopbarActions } from '../../frame/shell/TopbarActions';
import { activeOrgId } from '../../frame/snapshot/snapshotAccessors';
import { oneOf, usePersistentState } from '../../frame/snapshot/viewState';
import type { Validator } from '../../frame/snapshot/viewState';
import { t } from '../../frame/translation/t';
import { FilesFilter } from './FilesFilter';
import { FilesGrid, PinnedCard } from './FilesGrid';
import { FilesTable } from './FilesTable';
import { FilesTree } from './FilesTree';
import { SCROLLER_ATTRIBUTE } from '../../frame/kit/useWindowedRows';
import { useFirstPaint } from '../../frame/kit/useFirstPaint';
import {
  collectAgentFiles,
  collectDepartments,
  filterFiles,
  GrantTally,
  isSection,
  labelFor,
  resolveOwnerName,
} from './filesModel';
import type { FileAgent, FileEmployee, FileGrant, FileItem, FileSection } from './filesModel';
import { visibleName } from '../../frame/display/visibleName';

/** Pinned cards shown above the list; the tree counts all of them. */
export const PINNED_STRIP_SIZE = 8;

type Layout = 'grid' | 'list';

const isLayout = oneOf<Layout>(['grid', 'list']);
const isText: Validator<string> = (value): value is string => typeof value === 'string';
const ALL: FileSection = { kind: 'all' };

interface ImportAnswer {
  readonly fileIds: readonly string[];
  readonly failures: readonly { name: string; reason: string }[];
}

function dataOf<T>(answer: IpcResult): T {
  if (!answer.ok) throw new Error(answer.error.message);
  return answer.data as T;
}

/**
 * One failed file of an upload: its name and the reason. Most reasons are sentences that already
 * start with the file's name ("… could not be imported: …", "… is 2 GB; …"); those name it once.
 */
export function importFailureLine(failure: ImportAnswer['failures'][number]): string {
  if (failure.reason.startsWith(`${failure.name} `)) return visibleName(failure.reason);
  return `${visibleName(failure.name)}: ${failure.reason}`;
}

/** Lists the failed files of an upload in one message; nothing when every file came in. */
export function importFailureText(failures: ImportAnswer['failures']): string | null {
  if (failures.length === 0) return null;
  return failures.map(importFailureLine).join('; ');
}

/**
 * What the page derives from the snapshot, kept while the snapshot's lists stay the same: a
 * visit to the page, a section or a filter then costs what is drawn, not the whole history.
 */
const derived = new WeakMap<object, WeakMap<object, Map<unknown, unknown>>>();

function cachedOn<A extends object, B extends object, R>(
  a: A,
  b: B,
  compute: (a: A, b: B) => R,
): R {
  let byB = derived.get(a);
  if (byB === undefined) derived.set(a, (byB = new WeakMap()));
  let byCompute = byB.get(b);
  if (byCompute === undefined) byB.set(b, (byCompute = new Map()));
  if (!byCompute.has(compute)) byCompute.set(compute, compute(a, b));
  return byCompute.get(compute) as R;
}

const byOrganization = new WeakMap<object, Map<string, unknown>>();

/** What is computed over one organization's part of a snapshot list, once per list. */
function perOrganization<T, R>(list: readonly T[], orgId: string, compute: () => R): R {
  let byOrg = byOrganization.get(list);
  if (byOrg === undefined) byOrganization.set(list, (byOrg = new Map<string, unknown>()));
  if (!byOrg.has(orgId)) byOrg.set(orgId, compute());
  return byOrg.get(orgId) as R;
}

type InOrg = { readonly orgId: string };

/** The records that pass, in order: the list itself when all of them do, without a copy. */
function kept<T>(list: readonly T[], keep: (record: T) => boolean): readonly T[] {
  return list.every(keep) ? list : list.filter(keep);
}

function inOrgOf<T extends InOrg>(list: readonly T[], orgId: string): readonly T[] {
  return perOrganization(list, orgId, () => kept(list, (record) => record.orgId === orgId));
}

/** The organization's files that no newer record replaced, in snapshot order. */
function currentFilesOf(all: readonly FileItem[], orgId: string): readonly FileItem[] {
  return perOrganization(all, orgId, () =>
    kept(all, (file) => file.orgId === orgId && !file.supersededAt),
  );
}

function grantTallyOf(all: readonly FileGrant[], orgId: string): GrantTally {
  return perOrganization(all, orgId, () => new GrantTally(all, orgId));
}

/** Files of the list counted before the first frame: more than a first screen of either layout. */
const FIRST_DRAWN = 64;

function isCachedOn<A extends object, B extends object>(
  a: A,
  b: B,
  compute: (a: A, b: B) => unknown,
): boolean {
  return derived.get(a)?.get(b)?.has(compute) ?? false;
}

const pinnedOf = (files: readonly FileItem[]) => files.filter((file) => file.pinned);

/** The first pinned files, read only as far as the last of them. */
function firstPinned(files: readonly FileItem[], count: number): readonly FileItem[] {
  const found: FileItem[] = [];
  for (const file of files) {
    if (!file.pinned) continue;
    found.push(file);
    if (found.length === count) break;
  }
  return found;
}

/** From this many files, the tree's counts come in the frame after the page's first. */
export const COUNT_LATER_FROM = 2_000;
const NO_GROUPS: readonly never[] = [];

export function FilesPage({ snapshot, actions, focus }: PageProps) {
  const orgId = activeOrgId(snapshot);
  const focusedId = focus?.kind === 'file' ? focus.id : null;
  const [section, setSection] = usePersistentState<FileSection>(
    `${orgId}:files.section`,
    ALL,
    isSection,
    focusedId !== null ? ALL : null,
  );
  const [layout, setLayout] = usePersistentState<Layout>(`${orgId}:files.view`, 'list', isLayout);
  const [scan, setScan] = usePersistentState<string>(
    `${orgId}:files.scan`,
    'all',
    isText,
    focusedId !== null ? 'all' : null,
  );
  useRevealObject(focusedId);

  const employees = inOrgOf(snapshot.employees as readonly (FileEmployee & InOrg)[], orgId);
  const agents = inOrgOf(snapshot.agents as readonly (FileAgent & InOrg)[], orgId);
  const files = currentFilesOf(snapshot.files as readonly FileItem[], orgId);
  const grantTally = grantTallyOf(snapshot.fileAccessGrants as readonly FileGrant[], orgId);
  // The tree's counts go over every file. On a long list not counted yet they come in the
  // frame after the page's first: that one draws the rows, the strip and the tree's first lines.
  const painted = useFirstPaint();
  const counted =
    painted || files.length < COUNT_LATER_FROM || isCachedOn(files, agents, collectAgentFiles);
  const departments = counted ? cachedOn(files, agents, collectDepartments) : NO_GROUPS;
  const filesByAgent = counted ? cachedOn(files, agents, collectAgentFiles) : NO_GROUPS;
  const pinned = counted ? cachedOn(files, files, pinnedOf) : null;
  const sectionFiles = useMemo(() => filterFiles(files, section, agents), [files, section, agents]);
  const visible = useMemo(
    () => (scan === 'all' ? sectionFiles : sectionFiles.filter((f) => f.scanState === scan)),
    [sectionFiles, scan],
  );
  const totalBytes = useMemo(
    () => visible.reduce((sum, file) => sum + file.sizeBytes, 0),
    [visible],
  );

  const ownerOf = (file: FileItem) => resolveOwnerName(file, employees, agents);
  const grantsOf = (file: FileItem) => grantTally.count(file.id);

  // Read and set at once: a second press can come before the button shows that it is busy.
  const uploading = useRef(false);
  const [uploadBusy, setUploadBusy] = useState(false);
  const upload = async () => {
    if (uploading.current) return;
    uploading.current = true;
    setUploadBusy(true);
    try {
      const answer = dataOf<ImportAnswer>(await bridge().importFile({ orgId }));
      const failed = importFailureText(answer.failures);
      if (failed !== null) throw new Error(failed);
    } finally {
      uploading.current = false;
      setUploadBusy(false);
    }
  };

  // A new section or filter is a new list: it starts at its top, not where the last one was.
  const main = useRef<HTMLDivElement>(null);
  const toTop = () => {
    if (main.current !== null) main.current.scrollTop = 0;
  };
  const chooseSection = (next: FileSection) => {
    toTop();
    setSection(next);
  };
  const chooseScan = (next: string) => {
    toTop();
    setScan(next);
  };
  let pinnedShown: readonly FileItem[] = [];
  if (section.kind === 'all') {
    pinnedShown =
      pinned !== null ? pinned.slice(0, PINNED_STRIP_SIZE) : firstPinned(files, PINNED_STRIP_SIZE);
  }
  // The files drawn first are counted now; every other file's grants are counted in slices
  // after the page is on screen.
  if (!grantTally.done) {
    grantTally.prepare(
      [...pinnedShown, ...visible.slice(0, FIRST_DRAWN)].map((file) => file.id),
    );
  }
  useEffect(() => {
    if (grantTally.done) return undefined;
    let timer: ReturnType<typeof setTimeout>;
    const next = () => {
      if (!grantTally.step()) timer = setTimeout(next, 0);
    };
    timer = setTimeout(next, 0);
    return () => clearTimeout(timer);
  }, [grantTally]);
  // A file in the pinned strip is revealed there; any other in the list, wherever it is.
  const revealId =
    focusedId !== null && !pinnedShown.some((file) => file.id === focusedId) ? focusedId : null;
  // Stable handlers let the rows of unchanged files skip drawing when a new snapshot comes in.
  const onOpen = useCallback(
    (file: FileItem) =>
      void bridge()
        .openFile({ orgId, fileId: file.id })
        .then((answer) => dataOf(answer)),
    [orgId],
  );
  const onTogglePin = useCallback(
    (file: FileItem) =>
      void actions.run(() =>
        bridge().setFilePinned({ orgId, fileId: file.id, pinned: !file.pinned }),
      ),
    [orgId, actions],
  );
  const handlers = { ownerOf, grantsOf, onOpen, onTogglePin, revealId };
  // A new list is drawn afresh from its top, not from where the last one was scrolled to.
  const listKey = `${section.kind}:${'value' in section ? section.value : ''}:${scan}`;

  return (
    <section className="files-page" aria-label={t('Files')}>
      <TopbarActions>
        <FilesFilter value={scan} onChange={chooseScan} />
        <Segmented
          label={t('Layout')}
          value={layout}
          onChange={(id) => setLayout(id as Layout)}
          options={[
            { id: 'grid', label: t('Grid') },
            { id: 'list', label: t('List') },
          ]}
        />
        <Button tone="primary" onClick={() => void upload()} disabled={uploadBusy}>
          {uploadBusy ? <span className="spinner" aria-hidden="true" /> : <Icon name="upload" />}
          {t('Upload')}
        </Button>
      </TopbarActions>
      <aside className="files-side" {...{ [SCROLLER_ATTRIBUTE]: '' }}>
        <FilesTree
          files={files}
          pinned={pinned}
          section={section}
          departments={departments}
          filesByAgent={filesByAgent}
          onSection={chooseSection}
        />
      </aside>
      <div className="files-main" ref={main} {...{ [SCROLLER_ATTRIBUTE]: '' }}>
        <h1 className="page-h1">{t('Files')}</h1>
        <p className="page-sub">
          {visible.length === 1
            ? t('{n} file', { n: visible.length })
            : t('{n} files', { n: visible.length })}
          {' · '}
          {formatBytes(totalBytes)}
        </p>
        {pinnedShown.length > 0 ? (
          <section className="files-pinned" aria-label={t('Pinned')}>
            <div className="section-label">{t('Pinned')}</div>
            <div className="files-grid">
              {pinnedShown.map((file) => (
                <PinnedCard
                  key={file.id}
                  file={file}
                  ownerName={ownerOf(file)}
                  grantCount={grantsOf(file)}
                  onOpen={handlers.onOpen}
                  onTogglePin={handlers.onTogglePin}
                />
              ))}
            </div>
          </section>
        ) : null}
        <div className="files-section-head">
          <h2 className="files-section-title">{labelFor(section)}</h2>
          <span className="muted">{t('Modified')} ↓</span>
        </div>
        {layout === 'grid' ? (
          <FilesGrid key={listKey} files={visible} {...handlers} />
        ) : (
          <FilesTable key={listKey} files={visible} {...handlers} />
        )}
      </div>
    </section>
  );
}
