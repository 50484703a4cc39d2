/*
 * Draws a short label with an optional tone class and a decorative dot. A plain string goes
 * through ChosenName; other children, such as text mixed with elements, are drawn as given.
 */
import type { ReactNode } from 'react';
import { ChosenName } from '../display/ChosenName';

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
        {typeof children === 'string' ? <ChosenName name={children} /> : children}
      </span>
    </span>
  );
}
