import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';

/** The top bar's slot for the page's own buttons; absent until the top bar is shown. */
export const TopbarSlotContext = createContext<HTMLElement | null>(null);

export function TopbarActions({ children }: Readonly<{ children: ReactNode }>) {
  const slot = useContext(TopbarSlotContext);
  return slot === null ? null : createPortal(children, slot);
}
