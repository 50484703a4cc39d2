import type { ReactNode } from 'react';
import { VisibleName } from '../display/VisibleName';

export type PillTone = 'amber' | 'green' | 'violet' | 'red';

export function Pill({
  children,
  tone,
  dot = false,
}: Readonly<{ children: ReactNode; tone?: PillTone; dot?: boolean }>) {
  return (
    <span className={tone ? `pill pill-${tone}` : 'pill'}>
      {dot ? <span className="pill-dot" aria-hidden="true" /> : null}
      <span className="pill-text">
        {typeof children === 'string' ? <VisibleName name={children} /> : children}
      </span>
    </span>
  );
}
