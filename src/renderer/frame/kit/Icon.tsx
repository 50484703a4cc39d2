/*
 * Draws a named icon as one SVG path, hidden from assistive technology.
 */
import { PATHS } from './pixelIcons';

export function Icon({ name, color = 'currentColor' }: Readonly<{ name: string; color?: string }>) {
  // Only own keys count, so a name like 'toString' finds no inherited function; an unknown name
  // draws an empty svg.
  const path = Object.hasOwn(PATHS, name) ? PATHS[name] : undefined;
  return (
    <svg
      className="pixel-icon"
      viewBox="0 0 12 12"
      shapeRendering="crispEdges"
      aria-hidden="true"
      focusable="false"
    >
      {path ? <path d={path} fill={color} /> : null}
    </svg>
  );
}
