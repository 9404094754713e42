import * as L from 'leaflet';

/** The plain map drawn when no tile source is set: light paper, thin lines, no network. */
export const GRID_LOOK = {
  background: '#F3F5F8',
  minorLine: '#E4E8EE',
  majorLine: '#D2D8E0',
  /** Minor lines per tile side. */
  divisions: 4,
};

/** The part of a canvas context that drawing the grid uses. */
export type GridPen = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'fillRect'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
>;

function lines(pen: GridPen, size: number, offsets: number[], colour: string): void {
  pen.strokeStyle = colour;
  pen.lineWidth = 1;
  pen.beginPath();
  for (const at of offsets) {
    // Half-pixel offsets keep one-pixel lines sharp.
    pen.moveTo(at + 0.5, 0);
    pen.lineTo(at + 0.5, size);
    pen.moveTo(0, at + 0.5);
    pen.lineTo(size, at + 0.5);
  }
  pen.stroke();
}

/**
 * One tile of the grid, `size` pixels square: minor lines inside, a major line along the top
 * and left edges (the neighbouring tiles draw the others).
 */
export function drawGridTile(pen: GridPen, size: number): void {
  pen.fillStyle = GRID_LOOK.background;
  pen.fillRect(0, 0, size, size);
  const step = size / GRID_LOOK.divisions;
  const minor = Array.from({ length: GRID_LOOK.divisions - 1 }, (_, i) =>
    Math.round(step * (i + 1)),
  );
  lines(pen, size, minor, GRID_LOOK.minorLine);
  lines(pen, size, [0], GRID_LOOK.majorLine);
}

const GridTiles = L.GridLayer.extend({
  createTile(this: L.GridLayer) {
    const size = this.getTileSize().x;
    const ratio = Math.max(1, Math.round(window.devicePixelRatio || 1));
    const tile = document.createElement('canvas');
    tile.width = size * ratio;
    tile.height = size * ratio;
    const pen = tile.getContext('2d');
    if (pen) {
      pen.scale(ratio, ratio);
      drawGridTile(pen, size);
    }
    return tile;
  },
}) as new (options?: L.GridLayerOptions) => L.GridLayer;

export function gridLayer(): L.GridLayer {
  return new GridTiles({ tileSize: 256 });
}
