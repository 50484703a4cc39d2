import { Icon } from '../../frame/kit/Icon';
import { t } from '../../frame/translation/t';
import { isRecent, sameSection } from './filesModel';
import type { FileAgent, FileItem, FileSection } from './filesModel';

export function TreeItem({
  icon,
  label,
  count,
  active,
  onClick,
}: Readonly<{ icon: string; label: string; count: number; active: boolean; onClick: () => void }>) {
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
      <span className="tree-label" title={label}>
        {label}
      </span>
      <span className="tree-count num">{count}</span>
    </button>
  );
}

export function FilesTree<A extends FileAgent>({
  files,
  pinned,
  section,
  departments,
  filesByAgent,
  onSection,
  now = Date.now(),
}: Readonly<{
  files: readonly FileItem[];
  pinned: readonly FileItem[];
  section: FileSection;
  departments: readonly { name: string; count: number }[];
  filesByAgent: readonly { agent: A; count: number }[];
  onSection: (section: FileSection) => void;
  now?: number;
}>) {
  const row = (target: FileSection, icon: string, label: string, count: number) => (
    <TreeItem
      key={`${target.kind}:${'value' in target ? target.value : ''}`}
      icon={icon}
      label={label}
      count={count}
      active={sameSection(section, target)}
      onClick={() => onSection(target)}
    />
  );
  return (
    <nav className="files-tree" aria-label={t('Library')}>
      <div className="tree-caption">{t('Library')}</div>
      {row({ kind: 'all' }, 'folder', t('All files'), files.length)}
      {row(
        { kind: 'recent' },
        'sparkle',
        t('Recent'),
        files.filter((file) => isRecent(file.createdAt, now)).length,
      )}
      {row({ kind: 'pinned' }, 'pin', t('Pinned'), pinned.length)}
      {departments.length > 0 ? (
        <>
          <div className="tree-caption">{t('Spaces')}</div>
          {departments.map((department) =>
            row(
              { kind: 'department', value: department.name },
              'folder',
              department.name,
              department.count,
            ),
          )}
        </>
      ) : null}
      {filesByAgent.length > 0 ? (
        <>
          <div className="tree-caption">{t('By agent')}</div>
          {filesByAgent.map(({ agent, count }) =>
            row({ kind: 'agent', value: agent.id }, 'bot', agent.name, count),
          )}
        </>
      ) : null}
    </nav>
  );
}
