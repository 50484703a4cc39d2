/*
 * Draws a modal layer into the body through a portal and keeps keyboard focus inside it. Mounting
 * pushes the layer on the shared stack, which makes the root and the lower layers inert, then
 * moves focus in; unmounting takes it off and hands focus back to the opener. Escape arrives
 * through the layer's own key handler or, when focus is outside all layers, through a document
 * listener.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, KeyboardEvent, PointerEvent, ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { focusables, insideAnyLayer, isTopLayer, pushLayer, removeLayer } from './modalStack';
import { visibleName } from '../display/visibleName';

export function Modal({
  label,
  onEscape,
  onBackdrop,
  role = 'dialog',
  backdropStyle,
  children,
}: Readonly<{
  label: string;
  onEscape: () => void;
  onBackdrop?: () => void;
  role?: 'dialog' | 'alertdialog';
  backdropStyle?: CSSProperties;
  children: ReactNode;
}>) {
  const layerRef = useRef<HTMLDivElement>(null);
  // Read while rendering, before anything inside the layer can take focus.
  const [opener] = useState(() =>
    document.activeElement instanceof HTMLElement ? document.activeElement : null,
  );
  // Holds the latest callback, so the document listener, added once on mounting, does not call an
  // outdated onEscape.
  const escape = useRef(onEscape);
  useLayoutEffect(() => {
    escape.current = onEscape;
  });

  useLayoutEffect(() => {
    const layer = layerRef.current;
    if (!layer) return undefined;
    const shown = { current: true };
    pushLayer(layer);
    // Focus already inside, as from autoFocus, is kept; a layer with nothing focusable takes focus
    // itself, which its tabIndex of -1 allows.
    if (!layer.contains(document.activeElement)) (focusables(layer)[0] ?? layer).focus();
    return () => {
      shown.current = false;
      // This must come before the focus call below: an opener inside a lower layer or the root
      // cannot take focus while that is inert.
      removeLayer(layer);
      queueMicrotask(() => {
        if (!shown.current && opener?.isConnected) opener.focus();
      });
    };
  }, [opener]);

  // Focus can leave every layer (a pressed button that turned disabled, a pressed notice):
  // Escape still closes the layer on top, wherever focus is.
  useEffect(() => {
    const onDocumentKeyDown = (event: globalThis.KeyboardEvent) => {
      const layer = layerRef.current;
      if (event.key !== 'Escape' || event.defaultPrevented || !layer || !isTopLayer(layer)) return;
      // A key pressed inside a layer belongs to that layer's own handler.
      if (event.target instanceof Node && insideAnyLayer(event.target)) return;
      escape.current();
    };
    document.addEventListener('keydown', onDocumentKeyDown);
    return () => document.removeEventListener('keydown', onDocumentKeyDown);
  }, []);

  function onKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    const layer = layerRef.current;
    // Keys of a layer opened above this one reach here through the component tree only.
    if (!layer || !layer.contains(event.target as Node)) return;
    if (event.key === 'Escape') {
      event.stopPropagation();
      escape.current();
      return;
    }
    if (event.key !== 'Tab') return;
    const items = focusables(layer);
    const first = items[0];
    const last = items[items.length - 1];
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    // Only the two ends are handled; between them the browser moves focus as usual.
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  }

  function onPointerDown(event: PointerEvent<HTMLDivElement>) {
    if (event.target === event.currentTarget) onBackdrop?.();
  }

  return createPortal(
    <div
      ref={layerRef}
      className="modal-backdrop"
      role={role}
      aria-modal="true"
      aria-label={visibleName(label)}
      tabIndex={-1}
      style={backdropStyle}
      onKeyDown={onKeyDown}
      onPointerDown={onPointerDown}
    >
      {children}
    </div>,
    document.body,
  );
}
