import { memo } from 'react';
import { formatBytes } from '../../frame/display/formatters';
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
import type { FileEntryProps } from './FileRowParts';
import { isAgentOwner, isOpenable, ROW_COLUMNS, tryReadFile } from './filesModel';
import type { FileItem } from './filesModel';
import { useDrawnCount } from './useDrawnCount';

/** What the table and the grid are handed: the files and a way to name and count each one. */
export interface FileListProps {
  readonly files: readonly FileItem[];
  readonly ownerOf: (file: FileItem) => string;
  readonly grantsOf: (file: FileItem) => number;
  readonly onOpen: (file: FileItem) => void;
  readonly onTogglePin: (file: FileItem) => void;
}

const template = { gridTemplateColumns: ROW_COLUMNS };

export const FileRow = memo(function FileRow({
  file,
  ownerName,
  grantCount,
  last,
  onOpen,
  onTogglePin,
}: FileEntryProps & Readonly<{ last: boolean }>) {
  const reading = tryReadFile(file, false);
  const openable = reading.ok && isOpenable(file);
  const className = ['table-row', 'file-row', openable && 'clickable', last && 'last']
    .filter(Boolean)
    .join(' ');
  return (
    <div
      className={className}
      style={template}
      role="row"
      data-object-id={file.id}
      {...openHandlers(openable, () => onOpen(file))}
    >
      <div className="file-name-cell" role="cell">
        <FileIcon kind={file.kind} />
        <div className="file-name-text">
          <span className="file-name" title={file.name}>
            {file.name}
          </span>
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
        {reading.ok ? <ScanPill verdict={reading.shown.verdict} /> : null}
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

export function FilesTable({ files, ownerOf, grantsOf, onOpen, onTogglePin }: FileListProps) {
  const drawn = useDrawnCount(files.length);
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
      {files.slice(0, drawn).map((file, index) => (
        <FileRow
          key={file.id}
          file={file}
          ownerName={ownerOf(file)}
          grantCount={grantsOf(file)}
          last={index === files.length - 1}
          onOpen={onOpen}
          onTogglePin={onTogglePin}
        />
      ))}
    </div>
  );
}
