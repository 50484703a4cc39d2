import type { KeyboardEvent, MouseEvent } from 'react';
import { formatRelative } from '../../frame/display/formatters';
import { visibleName } from '../../frame/display/visibleName';
import { IconButton } from '../../frame/kit/Button';
import { Pill } from '../../frame/kit/Pill';
import { t } from '../../frame/translation/t';
import { MenuRow, Popover } from '../../work/menus/Popover';
import type { FileItem, FileReading } from './filesModel';

/** What a table row or a card is handed: the record, its owner and what can be done with it. */
export interface FileEntryProps {
  readonly file: FileItem;
  readonly ownerName: string;
  readonly grantCount: number;
  readonly onOpen: (file: FileItem) => void;
  readonly onTogglePin: (file: FileItem) => void;
}

/** Where a drawn entry sits in a windowed list, and how the list measures it. */
export interface WindowedEntry {
  readonly index?: number;
  readonly measure?: (element: Element | null) => void;
}

/**
 * Whether an entry would draw the same: a new snapshot brings new records for unchanged files,
 * so a long list compares their fields rather than their identity.
 */
export function sameEntry<P extends FileEntryProps>(before: P, after: P): boolean {
  for (const key of Object.keys(after) as (keyof P)[]) {
    if (key === 'file') continue;
    if (before[key] !== after[key]) return false;
  }
  const a = before.file as Readonly<Record<string, unknown>>;
  const b = after.file as Readonly<Record<string, unknown>>;
  const keys = Object.keys(b);
  return keys.length === Object.keys(a).length && keys.every((key) => a[key] === b[key]);
}

/** The file's last change, or its recording when it was never changed. */
export function modifiedText(file: FileItem): string {
  return formatRelative(file.updatedAt ? file.updatedAt : file.createdAt);
}

/** Click and Enter handlers that open an openable entry; nothing for any other. */
export function openHandlers(openable: boolean, open: () => void) {
  if (!openable) return {};
  return {
    tabIndex: 0,
    onClick: open,
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key === 'Enter' && event.target === event.currentTarget) {
        event.preventDefault();
        open();
      }
    },
  };
}

/** Keeps presses on a control inside an entry from opening the entry. */
export const keepInside = {
  onClick: (event: MouseEvent) => event.stopPropagation(),
  onKeyDown: (event: KeyboardEvent) => event.stopPropagation(),
};

/** The short checksum and object reference of a readable record, or why the record is unreadable. */
export function FileRef({ reading }: Readonly<{ reading: FileReading }>) {
  if (!reading.ok) return <UnreadableNote reason={reading.reason} />;
  return (
    <span className="muted mono file-ref">
      sha:{reading.shown.checksum} · obj:{reading.shown.objectRef}
    </span>
  );
}

export function UnreadableNote({ reason }: Readonly<{ reason: string }>) {
  return (
    <span className="file-unreadable" role="note">
      <Pill tone="red">{t('Unreadable')}</Pill>
      <span className="muted file-unreadable-reason" title={t(reason)}>
        {t(reason)}
      </span>
    </span>
  );
}

export function FileActionsMenu({
  file,
  openable,
  onOpen,
  onTogglePin,
}: Readonly<{
  file: FileItem;
  openable: boolean;
  onOpen: (file: FileItem) => void;
  onTogglePin: (file: FileItem) => void;
}>) {
  return (
    <Popover
      trigger={({ toggle }) => (
        <IconButton
          icon="more"
          label={t('Actions for {name}', { name: visibleName(file.name) })}
          onClick={toggle}
        />
      )}
    >
      {(close) => (
        <>
          {openable ? (
            <MenuRow
              onClick={() => {
                close();
                onOpen(file);
              }}
            >
              {t('Open')}
            </MenuRow>
          ) : null}
          <MenuRow
            onClick={() => {
              close();
              onTogglePin(file);
            }}
          >
            {file.pinned ? t('Unpin') : t('Pin')}
          </MenuRow>
        </>
      )}
    </Popover>
  );
}
