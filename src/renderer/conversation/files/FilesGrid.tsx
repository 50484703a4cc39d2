import { memo, useCallback, useLayoutEffect, useState } from 'react';
import { visibleName } from '../../frame/display/visibleName';
import { Avatar } from '../../frame/kit/Avatar';
import { Icon } from '../../frame/kit/Icon';
import { t } from '../../frame/translation/t';
import { FileIcon, ScanLabelStrip, ScanPill } from './FileIcon';
import { FileRef, keepInside, modifiedText, openHandlers, sameEntry } from './FileRowParts';
import type { FileEntryProps } from './FileRowParts';
import { useRevealRow } from './FilesTable';
import type { FileListProps } from './FilesTable';
import { useWindowedRows } from './useWindowedRows';
import { firstWord, isAgentOwner, isOpenable, shownVerdict, tryReadFile } from './filesModel';

export const PinnedCard = memo(function PinnedCard({
  file,
  ownerName,
  grantCount,
  onOpen,
  onTogglePin,
}: FileEntryProps) {
  const reading = tryReadFile(file, true);
  const openable = reading.ok && isOpenable(file);
  const verdict = shownVerdict(file, reading);
  const name = visibleName(file.name);
  const pinLabel = file.pinned ? t('Unpin') : t('Pin');
  return (
    <div
      className={openable ? 'card file-card clickable' : 'card file-card'}
      data-object-id={file.id}
      aria-label={name}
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
      <bdi className="file-name" title={name}>
        {name}
      </bdi>
      <FileRef reading={reading} />
      {verdict === null ? null : (
        <span className="file-card-scan">
          <ScanPill verdict={verdict} />
          <span className="muted mono num">{grantCount}</span>
        </span>
      )}
      {reading.ok ? <ScanLabelStrip labels={reading.shown.labels} /> : null}
      <div className="file-card-bottom">
        <Avatar name={ownerName} size="sm" bot={isAgentOwner(file)} />
        <span className="muted file-card-meta">
          {modifiedText(file)} · {firstWord(ownerName)}
        </span>
      </div>
    </div>
  );
}, sameEntry);

/** The narrowest card and the space between cards, as the grid's style lays them out. */
const CARD_MIN_WIDTH = 220;
const CARD_GAP = 12;
/** The height of a row of cards, with the space below it, before it is measured. */
export const CARD_ROW_ESTIMATE = 202;

/** How many cards fit side by side in the width, as the grid's auto-fill columns do. */
export function columnsFor(width: number): number {
  return Math.max(1, Math.floor((width + CARD_GAP) / (CARD_MIN_WIDTH + CARD_GAP)));
}

/** Keeps the number of card columns to the list's width as the pane is resized. */
function useColumns(
  list: React.RefObject<HTMLDivElement | null>,
  setColumns: (columns: number) => void,
): void {
  useLayoutEffect(() => {
    const element = list.current;
    if (element === null) return;
    const update = () => setColumns(columnsFor(element.clientWidth));
    update();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, [list, setColumns]);
}

/** The cards in rows of as many as fit; only the rows near the view are drawn. */
export function FilesGrid({
  files,
  ownerOf,
  grantsOf,
  onOpen,
  onTogglePin,
  revealId,
}: FileListProps) {
  const [columns, setColumns] = useState(1);
  const rowCount = Math.ceil(files.length / columns);
  const keyOf = useCallback((row: number) => files[row * columns]!.id, [files, columns]);
  const rows = useWindowedRows(rowCount, CARD_ROW_ESTIMATE, keyOf);
  useColumns(rows.listRef, setColumns);
  useRevealRow(files, revealId, (index) => Math.floor(index / columns), rows.revealIndex);
  return (
    <div ref={rows.listRef} className="files-grid-rows">
      <div style={{ height: rows.spaceBefore }} aria-hidden="true" />
      {rows.indexes.map((row) => (
        <div
          key={files[row * columns]!.id}
          className="files-grid files-grid-row"
          data-index={row}
          ref={rows.virtualizer.measureElement}
        >
          {files.slice(row * columns, (row + 1) * columns).map((file) => (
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
      ))}
      <div style={{ height: rows.spaceAfter }} aria-hidden="true" />
    </div>
  );
}
