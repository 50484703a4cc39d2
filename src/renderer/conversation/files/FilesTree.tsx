import { useMemo } from 'react';
import { ChosenName } from '../../frame/display/ChosenName';
import { visibleName } from '../../frame/display/visibleName';
import { Icon } from '../../frame/kit/Icon';
import { t } from '../../frame/translation/t';
import { recencyOf, sameSection } from './filesModel';
import { useWindowedRows } from '../../frame/kit/useWindowedRows';
import type { FileAgent, FileItem, FileSection } from './filesModel';

export function TreeItem({
  icon,
  label,
  count,
  active,
  onClick,
}: Readonly<{
  icon: string;
  label: string;
  /** Null while it is still being counted. */
  count: number | null;
  active: boolean;
  onClick: () => void;
}>) {
  return (
    <button
      type="button"
      className={active ? 'tree-item active' : 'tree-item'}
      aria-current={active ? 'true' : undefined}
      onClick={onClick}
    >
      <span className="icon-box tree-icon">
        <Icon name={icon} />
      </span>
      {/* A department's or an agent's name is chosen by someone: drawn safely like every name. */}
      <span className="tree-label" title={visibleName(label)}>
        <ChosenName name={label} />
      </span>
      <span className="tree-count num">{count}</span>
    </button>
  );
}

/** One line of the tree: a group's caption or a section's row. */
type TreeEntry =
  | { readonly kind: 'caption'; readonly key: string; readonly text: string }
  | {
      readonly kind: 'row';
      readonly key: string;
      readonly target: FileSection;
      readonly icon: string;
      readonly label: string;
      readonly count: number | null;
    };

function countRecent(files: readonly FileItem[], now: number): number {
  const recent = recencyOf(now);
  let count = 0;
  for (const file of files) if (recent(file.createdAt)) count += 1;
  return count;
}

const RECOUNT_MS = 60_000;
const recentCounts = new WeakMap<readonly FileItem[], { at: number; count: number }>();

/**
 * The count of recent files, kept for a minute while the list stays the same: the page's visits
 * then do not read every file's time again.
 */
function recentCount(files: readonly FileItem[]): number {
  const now = Date.now();
  const kept = recentCounts.get(files);
  if (kept !== undefined && now - kept.at < RECOUNT_MS) return kept.count;
  const count = countRecent(files, now);
  recentCounts.set(files, { at: now, count });
  return count;
}

/** The height of a tree line before it is measured. */
const TREE_ENTRY_ESTIMATE = 32;

function rowEntry(
  target: FileSection,
  icon: string,
  label: string,
  count: number | null,
): TreeEntry {
  const key = `${target.kind}:${'value' in target ? target.value : ''}`;
  return { kind: 'row', key, target, icon, label, count };
}

export function FilesTree<A extends FileAgent>({
  files,
  pinned,
  section,
  departments,
  filesByAgent,
  onSection,
  now,
}: Readonly<{
  files: readonly FileItem[];
  /** Null while the counts over every file are still to come: the counts are then left out. */
  pinned: readonly FileItem[] | null;
  section: FileSection;
  departments: readonly { name: string; count: number }[];
  filesByAgent: readonly { agent: A; count: number }[];
  onSection: (section: FileSection) => void;
  now?: number;
}>) {
  let recent: number | null = null;
  if (pinned !== null) recent = now === undefined ? recentCount(files) : countRecent(files, now);
  const entries: TreeEntry[] = [
    { kind: 'caption', key: 'caption:library', text: t('Library') },
    rowEntry({ kind: 'all' }, 'folder', t('All files'), files.length),
    rowEntry({ kind: 'recent' }, 'sparkle', t('Recent'), recent),
    rowEntry({ kind: 'pinned' }, 'pin', t('Pinned'), pinned?.length ?? null),
  ];
  if (departments.length > 0) {
    entries.push({ kind: 'caption', key: 'caption:spaces', text: t('Spaces') });
    for (const department of departments) {
      entries.push(
        rowEntry(
          { kind: 'department', value: department.name },
          'folder',
          department.name,
          department.count,
        ),
      );
    }
  }
  if (filesByAgent.length > 0) {
    entries.push({ kind: 'caption', key: 'caption:agents', text: t('By agent') });
    for (const { agent, count } of filesByAgent) {
      entries.push(rowEntry({ kind: 'agent', value: agent.id }, 'bot', agent.name, count));
    }
  }
  // A company with many agents has a long tree: only the lines near the view are drawn.
  // The key of each line, kept while the lines stay the same so the tree is not laid out anew.
  const keys = entries.map((entry) => entry.key).join('\n');
  const keyOf = useMemo(() => {
    const list = keys.split('\n');
    return (index: number) => list[index]!;
  }, [keys]);
  const lines = useWindowedRows(entries.length, TREE_ENTRY_ESTIMATE, keyOf);
  return (
    <nav className="files-tree" aria-label={t('Library')} ref={lines.listRef}>
      <div style={{ height: lines.spaceBefore, flex: 'none' }} aria-hidden="true" />
      {lines.indexes.map((index) => {
        const entry = entries[index]!;
        return (
          <div
            key={entry.key}
            className="files-tree-line"
            data-index={index}
            ref={lines.virtualizer.measureElement}
          >
            {entry.kind === 'caption' ? (
              <div className="tree-caption">{entry.text}</div>
            ) : (
              <TreeItem
                icon={entry.icon}
                label={entry.label}
                count={entry.count}
                active={sameSection(section, entry.target)}
                onClick={() => onSection(entry.target)}
              />
            )}
          </div>
        );
      })}
      <div style={{ height: lines.spaceAfter, flex: 'none' }} aria-hidden="true" />
    </nav>
  );
}
