import { useCallback, useMemo, useRef, useState } from 'react';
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
import { SCROLLER_ATTRIBUTE } from './useWindowedRows';
import {
  collectAgentFiles,
  collectDepartments,
  filterFiles,
  grantCounts,
  isSection,
  labelFor,
  resolveOwnerName,
} from './filesModel';
import type { FileAgent, FileEmployee, FileGrant, FileItem, FileSection } from './filesModel';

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

/** Lists the failed files of an upload in one message; nothing when every file came in. */
export function importFailureText(failures: ImportAnswer['failures']): string | null {
  if (failures.length === 0) return null;
  return failures.map((failure) => `${failure.name}: ${failure.reason}`).join('; ');
}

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

  const employees = useMemo(
    () =>
      (snapshot.employees as readonly (FileEmployee & { orgId: string })[]).filter(
        (employee) => employee.orgId === orgId,
      ),
    [snapshot.employees, orgId],
  );
  const agents = useMemo(
    () =>
      (snapshot.agents as readonly (FileAgent & { orgId: string })[]).filter(
        (agent) => agent.orgId === orgId,
      ),
    [snapshot.agents, orgId],
  );
  const files = useMemo(
    () =>
      (snapshot.files as readonly FileItem[]).filter(
        (file) => file.orgId === orgId && !file.supersededAt,
      ),
    [snapshot.files, orgId],
  );
  const counts = useMemo(
    () =>
      grantCounts(
        (snapshot.fileAccessGrants as readonly FileGrant[]).filter(
          (grant) => grant.orgId === orgId,
        ),
      ),
    [snapshot.fileAccessGrants, orgId],
  );

  const departments = collectDepartments(files, agents);
  const filesByAgent = collectAgentFiles(files, agents);
  const sectionFiles = filterFiles(files, section, agents);
  const visible = scan === 'all' ? sectionFiles : sectionFiles.filter((f) => f.scanState === scan);
  const pinned = files.filter((file) => file.pinned);
  const totalBytes = visible.reduce((sum, file) => sum + file.sizeBytes, 0);

  const ownerOf = (file: FileItem) => resolveOwnerName(file, employees, agents);
  const grantsOf = (file: FileItem) => counts.get(file.id) ?? 0;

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
  const pinnedShown = section.kind === 'all' ? pinned.slice(0, PINNED_STRIP_SIZE) : [];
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
