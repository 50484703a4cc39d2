/*
 * Draws one navigation entry as a button with icon, label and optional badge. A click passes the
 * entry's id to onSelect; the button keeps no state, so the caller decides what is active.
 */
import { Icon } from '../kit/Icon';
import type { RouteId } from '../root/routes';
import { t } from '../translation/t';
import { badgeText, NAV_ICONS } from './navigation';
import type { NavEntry } from './navigation';

export function NavIcon({ route }: Readonly<{ route: RouteId }>) {
  return <Icon name={NAV_ICONS[route]} />;
}

/**
 * badgeText decides which counts show: when it answers null, no span is drawn.
 */
export function renderBadge(count: number | null | undefined) {
  const text = badgeText(count);
  return text === null ? null : <span className="nav-badge">{text}</span>;
}

export function NavButton({
  item,
  active,
  badge,
  onSelect,
}: Readonly<{
  item: NavEntry;
  active: boolean;
  badge?: number;
  onSelect: (route: RouteId) => void;
}>) {
  // Serves as accessible name, tooltip and visible text alike.
  const label = t(item.label);
  return (
    <button
      type="button"
      className={active ? 'nav-button active' : 'nav-button'}
      aria-label={label}
      aria-current={active ? 'page' : undefined}
      title={label}
      onClick={() => onSelect(item.id)}
    >
      <NavIcon route={item.id} />
      <span className="nav-label">{label}</span>
      {renderBadge(badge)}
    </button>
  );
}
