import type { FloorPlan, Rect } from './floorPlan';
import type { IsoFrame } from './isoFrame';
import { SKY_MARGIN } from './isoFrame';
import { drawGround } from './scenery';

/** Side of one floor tile in scene pixels. */
export const TILE = 256;
/** Tiles kept: enough for a large view at two scene pixels a unit, about 16 MB. */
export const TILE_CAP = 64;

export interface GroundTile {
  readonly surface: HTMLCanvasElement | OffscreenCanvas;
  /** The world height the tile was painted for. */
  readonly paintedH: number;
  /** The largest floor y that the tile shows. */
  readonly reachY: number;
}

/**
 * The floor of a picture point depends on the world's height only within a unit or two of the
 * south edge (the clip of the floor); the planks north of it are the same for every height. Tiles
 * are placed relative to the floor's north-west corner, whose picture x moves as the world grows,
 * so a tile that lies wholly north of both the old and the new south edge still holds its floor.
 */
export function tileStillShows(tile: GroundTile, worldH: number): boolean {
  return tile.paintedH === worldH || tile.reachY + 2 <= Math.min(tile.paintedH, worldH);
}

/** The floor rectangle that holds everything a tile shows (a little more, so no clip edge shows). */
export function tileFloorArea(col: number, row: number, art: number): Rect {
  const x0 = (col * TILE) / art;
  const x1 = ((col + 1) * TILE) / art;
  const y0 = (row * TILE) / art - SKY_MARGIN;
  const y1 = ((row + 1) * TILE) / art - SKY_MARGIN;
  // Picture x (from the corner) is (x − y) / 2, picture y (below the sky) (x + y) / 4.
  const minX = 2 * y0 + x0 - 4;
  const maxX = 2 * y1 + x1 + 4;
  const minY = 2 * y0 - x1 - 4;
  const maxY = 2 * y1 - x0 + 4;
  return { x: minX, y: minY, w: maxX - minX, h: maxY - minY };
}

export type SurfaceMaker = (w: number, h: number) => HTMLCanvasElement | OffscreenCanvas;

const makeCanvas: SurfaceMaker = (w, h) => {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  return canvas;
};

/**
 * The floor in fixed-size tiles, painted when first shown and kept (the least recently shown
 * dropped first), so a frame copies a few tiles instead of painting the floor, and a larger or
 * smaller world repaints only the tiles along its south edge.
 */
export class GroundTiles {
  private readonly tiles = new Map<string, GroundTile>();
  painted = 0;
  private cap = TILE_CAP;

  constructor(private readonly make: SurfaceMaker = makeCanvas) {}

  /**
   * Copies the floor under the scene's view onto it: the context's transform is reset, and the
   * picture point `camera` (iso units, on the scene's pixel grid) lands on its top-left pixel.
   */
  draw(
    ctx: CanvasRenderingContext2D,
    frame: IsoFrame,
    plan: FloorPlan,
    art: number,
    camera: { readonly x: number; readonly y: number },
    sceneW: number,
    sceneH: number,
  ): void {
    const left = Math.round((camera.x - frame.originX) * art);
    const top = Math.round(camera.y * art);
    const firstCol = Math.floor(left / TILE);
    const firstRow = Math.max(0, Math.floor(top / TILE));
    const lastCol = Math.floor((left + sceneW - 1) / TILE);
    const lastRow = Math.floor((top + sceneH - 1) / TILE);
    // Never fewer kept than two views need, so a large view does not repaint its floor each frame.
    this.cap = Math.max(TILE_CAP, 2 * (lastCol - firstCol + 1) * (lastRow - firstRow + 1));
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    for (let row = firstRow; row <= lastRow; row += 1) {
      for (let col = firstCol; col <= lastCol; col += 1) {
        const tile = this.tile(frame, plan, art, col, row);
        if (tile !== null) ctx.drawImage(tile.surface, col * TILE - left, row * TILE - top);
      }
    }
    ctx.restore();
  }

  private tile(
    frame: IsoFrame,
    plan: FloorPlan,
    art: number,
    col: number,
    row: number,
  ): GroundTile | null {
    const area = tileFloorArea(col, row, art);
    // Wholly off the floor: nothing to copy.
    if (area.x + area.w <= 0 || area.x >= plan.world.w) return null;
    if (area.y + area.h <= 0 || area.y >= plan.world.h) return null;
    const key = `${art}|${plan.world.w}|${col}|${row}`;
    const known = this.tiles.get(key);
    if (known !== undefined && tileStillShows(known, plan.world.h)) {
      this.tiles.delete(key);
      this.tiles.set(key, known);
      return known;
    }
    const surface = known?.surface ?? this.make(TILE, TILE);
    const ctx = surface.getContext('2d') as CanvasRenderingContext2D | null;
    if (ctx === null) throw new Error('The office scene canvas has no 2D context.');
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, TILE, TILE);
    ctx.imageSmoothingEnabled = false;
    // Tile pixel (0, 0) is the picture point (originX + col × TILE / art, row × TILE / art).
    ctx.setTransform(art, 0, 0, art, -(frame.originX * art + col * TILE), -row * TILE);
    drawGround(ctx, frame, plan, area);
    this.painted += 1;
    const tile = { surface, paintedH: plan.world.h, reachY: area.y + area.h - 4 };
    this.tiles.delete(key);
    this.tiles.set(key, tile);
    if (this.tiles.size > this.cap) this.tiles.delete(this.tiles.keys().next().value!);
    return tile;
  }
}
