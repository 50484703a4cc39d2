/*
 * Keeps a panel's open state next to its trigger and hands both sides the means to change it: the
 * trigger gets a toggle, the panel's content a close function. Document listeners exist just while
 * the panel is open and go when it closes or unmounts. The row, label and divider hold no state.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

/** A drop-down panel anchored to its trigger; presses outside the anchor and Escape close it. */
export function Popover({
  align = 'end',
  trigger,
  children,
}: Readonly<{
  align?: 'end' | 'start';
  trigger: (state: { open: boolean; toggle: () => void }) => ReactNode;
  children: (close: () => void) => ReactNode;
}>) {
  const [open, setOpen] = useState(false);
  const anchor = useRef<HTMLSpanElement>(null);

  useEffect(() => {
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      // A press on the trigger counts as inside. If it closed the panel here, the click that
      // follows would toggle it open again.
      if (!anchor.current?.contains(event.target as Node)) setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onPress);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);

  const close = () => setOpen(false);
  return (
    <span className="popover-anchor" ref={anchor}>
      {trigger({ open, toggle: () => setOpen((shown) => !shown) })}
      {open && (
        <div className={`popover-panel ${align}`} role="menu">
          {children(close)}
        </div>
      )}
    </span>
  );
}

/**
 * A row does not close the panel by itself: the caller passes the popover's close function in
 * `onClick`, or calls it there.
 */
export function MenuRow({
  active = false,
  danger = false,
  onClick,
  children,
}: Readonly<{ active?: boolean; danger?: boolean; onClick?: () => void; children: ReactNode }>) {
  const className = ['menu-row', active && 'active', danger && 'danger'].filter(Boolean).join(' ');
  return (
    <button
      type="button"
      role="menuitem"
      className={className}
      aria-current={active ? 'true' : undefined}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

export function MenuLabel({ children }: Readonly<{ children: ReactNode }>) {
  return <div className="menu-label">{children}</div>;
}

export function MenuDivider() {
  return <div className="menu-divider" />;
}
