/*
 * Draws a filter button whose popover lists the scan statuses and reports the picked one to the
 * caller. The selection is not kept here: a click passes the row's id to onChange, and the check
 * mark moves once the caller hands that id back as the value.
 */
import { Icon } from '../../frame/kit/Icon';
import { t } from '../../frame/translation/t';
import { MenuLabel, MenuRow, Popover } from '../../work/menus/Popover';

/**
 * The ids are what onChange reports; the labels are translated only when the rows are drawn.
 */
export const SCAN_FILTERS = [
  { id: 'all', label: 'All files' },
  { id: 'approved', label: 'No findings' },
  { id: 'blocked', label: 'Blocked' },
] as const;

/** The scan-status menu; it stays open while the operator tries the rows. */
export function FilesFilter({
  value,
  onChange,
}: Readonly<{ value: string; onChange: (value: string) => void }>) {
  // Compared with the id of the first row, so renaming that id must change both places.
  const filtered = value !== 'all';
  return (
    <Popover
      trigger={({ toggle }) => (
        <button
          type="button"
          className={filtered ? 'icon-button ghost filter-on' : 'icon-button ghost'}
          aria-label={t('Filter files')}
          title={t('Filter files')}
          onClick={toggle}
        >
          <Icon name="filter" color={filtered ? 'var(--accent)' : undefined} />
        </button>
      )}
    >
      {() => (
        <>
          <MenuLabel>{t('Scan status')}</MenuLabel>
          {SCAN_FILTERS.map((filter) => (
            <MenuRow
              key={filter.id}
              active={filter.id === value}
              onClick={() => onChange(filter.id)}
            >
              <span className="menu-check">
                {filter.id === value ? <Icon name="check" /> : null}
              </span>
              {t(filter.label)}
            </MenuRow>
          ))}
        </>
      )}
    </Popover>
  );
}
