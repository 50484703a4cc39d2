import { useLayoutEffect, useRef } from 'react';
import { appearanceFor } from './appearance';
import { drawPerson } from './spriteCache';

export const W = 24;
export const H = 24;
export const ZOOM = 2;
/**
 * The portrait's moment: the first instant after the blink that every rhythm starts with, so a
 * portrait shows its person with open eyes.
 */
export const PORTRAIT_MS = 120;

/** A person's pixel figure from the head down to about the belt, 48 × 48 CSS pixels. */
export function PixelAvatar({ id, isCeo }: Readonly<{ id: string; isCeo: boolean }>) {
  const canvas = useRef<HTMLCanvasElement>(null);

  useLayoutEffect(() => {
    const surface = canvas.current;
    if (surface === null) return;
    const scale = ZOOM * Math.max(1, Math.ceil(window.devicePixelRatio || 1));
    surface.width = W * scale;
    surface.height = H * scale;
    const ctx = surface.getContext('2d');
    if (ctx === null) throw new Error('The avatar canvas has no 2D context.');
    ctx.imageSmoothingEnabled = false;
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    ctx.clearRect(0, 0, W, H);
    const pose = {
      facing: 'south',
      walkPhase: 0,
      working: false,
      carrying: null,
      timeMs: PORTRAIT_MS,
      animSeed: 0,
    } as const;
    drawPerson(ctx, W / 2, H + 10, appearanceFor(id, isCeo), pose, isCeo);
  }, [id, isCeo]);

  return (
    <canvas
      ref={canvas}
      className="pixel-avatar"
      data-person={id}
      aria-hidden="true"
      style={{ width: W * ZOOM, height: H * ZOOM }}
    />
  );
}
