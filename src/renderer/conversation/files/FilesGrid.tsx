import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { visibleName } from '../../frame/display/visibleName';
import { Avatar } from '../../frame/kit/Avatar';
import { Icon } from '../../frame/kit/Icon';
import { t } from '../../frame/translation/t';
import { FileIcon, ScanLabelStrip, ScanPill } from './FileIcon';
import { FileRef, keepInside, modifiedText, openHandlers, sameEntry } from './FileRowParts';
import type { FileEntryProps } from './FileRowParts';
import { useRevealRow } from './FilesTable';
import type { FileListProps } from './FilesTable';
import { useWindowedRows } from '../../frame/kit/useWindowedRows';
import type { WindowedRows } from '../../frame/kit/useWindowedRows';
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

/**
 * Keeps the number of card columns to the list's width as the pane is resized; none until the
 * list has been laid out once. The card at the top of the view is noted before the columns
 * change, so the grid can bring it back into view after.
 */
function useColumns(
  rows: WindowedRows,
  columns: number | null,
  setColumns: (columns: number) => void,
): void {
  const current = useRef(columns);
  current.current = columns;
  const anchor = useRef<{ card: number; within: number } | null>(null);
  useLayoutEffect(() => {
    const element = rows.listRef.current;
    if (element === null) return;
    const update = () => {
      const next = columnsFor(element.clientWidth);
      const before = current.current;
      if (next === before) return;
      anchor.current = before === null ? null : topCard(rows.virtualizer, before);
      setColumns(next);
    };
    update();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, [rows.listRef, rows.virtualizer, setColumns]);
  // After the new columns are drawn: the row now holding the noted card goes where its old row was.
  useLayoutEffect(() => {
    const noted = anchor.current;
    anchor.current = null;
    if (noted === null || columns === null) return;
    const scroller = rows.virtualizer.scrollElement;
    const row = rows.virtualizer.measurementsCache[Math.floor(noted.card / columns)];
    if (scroller === null || row === undefined) return;
    scroller.scrollTop = Math.round(row.start + Math.min(noted.within, row.size - 1));
  }, [columns, rows.virtualizer]);
}

/** The first card of the row at the top of the view, and how far into that row the view starts. */
function topCard(
  virtualizer: WindowedRows['virtualizer'],
  columns: number,
): { card: number; within: number } | null {
  const offset = virtualizer.scrollElement?.scrollTop ?? 0;
  const row = virtualizer.getVirtualItems().find((item) => item.end > offset);
  // With the list's top still in view there is nothing to keep: it stays where it is.
  if (row === undefined || row.start >= offset) return null;
  return { card: row.index * columns, within: offset - row.start };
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
  const [measuredColumns, setColumns] = useState<number | null>(null);
  const columns = measuredColumns ?? 1;
  const rowCount = Math.ceil(files.length / columns);
  const keyOf = useCallback((row: number) => files[row * columns]!.id, [files, columns]);
  const rows = useWindowedRows(rowCount, CARD_ROW_ESTIMATE, keyOf);
  useColumns(rows, measuredColumns, setColumns);
  // The row of a card is known only once the columns are: until then nothing is revealed.
  useRevealRow(
    files,
    measuredColumns === null ? null : revealId,
    (index) => Math.floor(index / columns),
    rows.revealIndex,
  );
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
