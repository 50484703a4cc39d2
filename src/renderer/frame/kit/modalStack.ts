/** What counts as focusable inside a layer. */
export const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/** The open modal layers of the window, in the order they opened; the last is on top. */
const layers: HTMLElement[] = [];

export function pushLayer(layer: HTMLElement): void {
  layers.push(layer);
  syncInert();
}

export function removeLayer(layer: HTMLElement): void {
  const index = layers.indexOf(layer);
  if (index >= 0) layers.splice(index, 1);
  syncInert();
}

/** Whether the layer is the one on top, which the keys of the window are for. */
export function isTopLayer(layer: HTMLElement): boolean {
  return layers[layers.length - 1] === layer;
}

/** Whether a node lies inside any open layer. */
export function insideAnyLayer(node: Node): boolean {
  return layers.some((layer) => layer.contains(node));
}

/** The application root is inert while any layer is open; so is every layer but the top one. */
export function syncInert(): void {
  document.getElementById('root')?.toggleAttribute('inert', layers.length > 0);
  layers.forEach((layer, index) => layer.toggleAttribute('inert', index !== layers.length - 1));
}

/** The element's focusable elements in document order: those laid out, and the focused one. */
export function focusables(element: Element): HTMLElement[] {
  return [...element.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (candidate) => candidate.offsetParent !== null || candidate === document.activeElement,
  );
}
