import { memo } from 'react';
import { Avatar } from '../../frame/kit/Avatar';
import { Icon } from '../../frame/kit/Icon';
import { t } from '../../frame/translation/t';
import { FileIcon, ScanLabelStrip, ScanPill } from './FileIcon';
import { FileRef, keepInside, modifiedText, openHandlers, sameEntry } from './FileRowParts';
import type { FileEntryProps } from './FileRowParts';
import type { FileListProps } from './FilesTable';
import { useDrawnCount } from './useDrawnCount';
import { firstWord, isAgentOwner, isOpenable, tryReadFile } from './filesModel';

export const PinnedCard = memo(function PinnedCard({
  file,
  ownerName,
  grantCount,
  onOpen,
  onTogglePin,
}: FileEntryProps) {
  const reading = tryReadFile(file, true);
  const openable = reading.ok && isOpenable(file);
  const pinLabel = file.pinned ? t('Unpin') : t('Pin');
  return (
    <div
      className={openable ? 'card file-card clickable' : 'card file-card'}
      data-object-id={file.id}
      aria-label={file.name}
      role="group"
      {...openHandlers(openable, () => onOpen(file))}
    >
      <div className="file-card-top">
        <FileIcon kind={file.kind} large />
        <button
          type="button"
          className={file.pinned ? 'pin-toggle pinned' : 'pin-toggle'}
          aria-label={pinLabel}
          title={pinLabel}
          {...keepInside}
          onClick={(event) => {
            event.stopPropagation();
            onTogglePin(file);
          }}
        >
          <Icon name="pin" />
        </button>
      </div>
      <span className="file-name" title={file.name}>
        {file.name}
      </span>
      <FileRef reading={reading} />
      {reading.ok ? (
        <>
          <span className="file-card-scan">
            <ScanPill verdict={reading.shown.verdict} />
            <span className="muted mono num">{grantCount}</span>
          </span>
          <ScanLabelStrip labels={reading.shown.labels} />
        </>
      ) : null}
      <div className="file-card-bottom">
        <Avatar name={ownerName} size="sm" bot={isAgentOwner(file)} />
        <span className="muted file-card-meta">
          {modifiedText(file)} · {firstWord(ownerName)}
        </span>
      </div>
    </div>
  );
}, sameEntry);

export function FilesGrid({ files, ownerOf, grantsOf, onOpen, onTogglePin }: FileListProps) {
  const drawn = useDrawnCount(files.length);
  return (
    <div className="files-grid">
      {files.slice(0, drawn).map((file) => (
        <PinnedCard
          key={file.id}
          file={file}
          ownerName={ownerOf(file)}
          grantCount={grantsOf(file)}
          onOpen={onOpen}
          onTogglePin={onTogglePin}
        />
      ))}
    </div>
  );
}
