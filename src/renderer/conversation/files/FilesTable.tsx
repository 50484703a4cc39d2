import { memo, useCallback, useEffect, useRef } from 'react';
import { formatBytes } from '../../frame/display/formatters';
import { visibleName } from '../../frame/display/visibleName';
import { Avatar } from '../../frame/kit/Avatar';
import { Pill } from '../../frame/kit/Pill';
import { t } from '../../frame/translation/t';
import { FileIcon, ScanPill } from './FileIcon';
import {
  FileActionsMenu,
  FileRef,
  keepInside,
  modifiedText,
  openHandlers,
  sameEntry,
} from './FileRowParts';
import type { FileEntryProps, WindowedEntry } from './FileRowParts';
import { isAgentOwner, isOpenable, ROW_COLUMNS, shownVerdict, tryReadFile } from './filesModel';
import type { FileItem } from './filesModel';
import { useWindowedRows } from '../../frame/kit/useWindowedRows';

/** What the table and the grid are handed: the files and a way to name and count each one. */
export interface FileListProps {
  readonly files: readonly FileItem[];
  readonly ownerOf: (file: FileItem) => string;
  readonly grantsOf: (file: FileItem) => number;
  readonly onOpen: (file: FileItem) => void;
  readonly onTogglePin: (file: FileItem) => void;
  /** A file to bring into view once, wherever it is in the list. */
  readonly revealId?: string | null;
}

/** The height of a table row before it is measured. */
export const ROW_ESTIMATE = 53;

/**
 * Scrolls the list to the row of the file to reveal, so the row is drawn and can be marked;
 * once per file, so the person's own scrolling is never undone.
 */
export function useRevealRow(
  files: readonly { readonly id: string }[],
  revealId: string | null | undefined,
  indexOf: (fileIndex: number) => number,
  revealIndex: (index: number) => boolean,
) {
  const revealed = useRef<string | null>(null);
  useEffect(() => {
    if (!revealId || revealed.current === revealId) return;
    const fileIndex = files.findIndex((file) => file.id === revealId);
    // A file not listed yet may come with a later snapshot; once shown, a new snapshot leaves
    // the list where the person scrolled it.
    if (fileIndex !== -1 && revealIndex(indexOf(fileIndex))) revealed.current = revealId;
    // Only the file to reveal and the list it is looked for in decide this, not the callbacks.
  }, [revealId, files]);
}

const template = { gridTemplateColumns: ROW_COLUMNS };

export const FileRow = memo(function FileRow({
  file,
  ownerName,
  grantCount,
  last,
  onOpen,
  onTogglePin,
  index,
  measure,
}: FileEntryProps & Readonly<{ last: boolean } & WindowedEntry>) {
  const reading = tryReadFile(file, false);
  const openable = reading.ok && isOpenable(file);
  const verdict = shownVerdict(file, reading);
  const name = visibleName(file.name);
  const className = ['table-row', 'file-row', openable && 'clickable', last && 'last']
    .filter(Boolean)
    .join(' ');
  return (
    <div
      className={className}
      style={template}
      role="row"
      data-object-id={file.id}
      data-index={index}
      ref={measure}
      {...openHandlers(openable, () => onOpen(file))}
    >
      <div className="file-name-cell" role="cell">
        <FileIcon kind={file.kind} />
        <div className="file-name-text">
          <bdi className="file-name" title={name}>
            {name}
          </bdi>
          <FileRef reading={reading} />
        </div>
        {file.pinned ? (
          <Pill tone="violet" dot>
            {t('Pinned')}
          </Pill>
        ) : null}
      </div>
      <div className="muted mono num" role="cell">
        {formatBytes(file.sizeBytes)}
      </div>
      <div className="file-owner" role="cell">
        <Avatar name={ownerName} size="sm" bot={isAgentOwner(file)} />
        <span className="file-owner-name" title={ownerName}>
          {ownerName}
        </span>
      </div>
      <div className="file-access" role="cell">
        {verdict === null ? null : <ScanPill verdict={verdict} />}
        <span className="muted mono num">{grantCount}</span>
      </div>
      <div className="muted" role="cell">
        {modifiedText(file)}
      </div>
      <div className="file-actions" role="cell" {...keepInside}>
        <FileActionsMenu
          file={file}
          openable={openable}
          onOpen={onOpen}
          onTogglePin={onTogglePin}
        />
      </div>
    </div>
  );
}, sameEntry);

export function FilesTable({
  files,
  ownerOf,
  grantsOf,
  onOpen,
  onTogglePin,
  revealId,
}: FileListProps) {
  const keyOf = useCallback((index: number) => files[index]!.id, [files]);
  const rows = useWindowedRows(files.length, ROW_ESTIMATE, keyOf);
  useRevealRow(files, revealId, (index) => index, rows.revealIndex);
  return (
    <div className="card files-table" role="table" aria-label={t('Files')}>
      <div className="table-row head" style={template} role="row">
        <span role="columnheader">{t('Name')}</span>
        <span role="columnheader">{t('Size')}</span>
        <span role="columnheader">{t('Owner')}</span>
        <span role="columnheader">{t('Access')}</span>
        <span role="columnheader">{t('Modified')}</span>
        <span role="columnheader" />
      </div>
      <div ref={rows.listRef} role="rowgroup">
        <div style={{ height: rows.spaceBefore }} aria-hidden="true" />
        {rows.indexes.map((index) => {
          const file = files[index]!;
          return (
            <FileRow
              key={file.id}
              index={index}
              measure={rows.virtualizer.measureElement}
              file={file}
              ownerName={ownerOf(file)}
              grantCount={grantsOf(file)}
              last={index === files.length - 1}
              onOpen={onOpen}
              onTogglePin={onTogglePin}
            />
          );
        })}
        <div style={{ height: rows.spaceAfter }} aria-hidden="true" />
      </div>
    </div>
  );
}
