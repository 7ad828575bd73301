// Point to province over a run-length raster of province indexes, with a ring search for points just outside.

export interface GridFrame {
  west: number;
  south: number;
  cell: number;
  cols: number;
  rows: number;
}

/** Province symbols of the raster: position = province index; "." and digits are never symbols. */
export const SYMBOLS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz!#$%&()*+,-/:;<=>?@[]^_{|}~';

/**
 * Fits a byte and lies above every position in `SYMBOLS`, so it can't be mistaken for a province.
 */
const NONE = 255;
const RING_RADIUS = 6;
const FAR = 8;
/**
 * One run is a non-digit symbol and its length: "A12.3" is 12 cells of "A", then 3 empty ones.
 */
const RUN = /([^0-9])(\d+)/g;

export interface ProvinceRaster {
  grid(): Uint8Array;
  nearest(col: number, row: number, radius: number): number;
  indexAt(lng: number, lat: number): number;
}

/** A lookup over one raster; the cells are decoded on first use and kept. */
export function provinceRaster(frame: GridFrame, rowTexts: readonly string[]): ProvinceRaster {
  let cells: Uint8Array | null = null;
  const grid = (): Uint8Array => {
    if (cells) return cells;
    const out = new Uint8Array(frame.cols * frame.rows).fill(NONE);
    rowTexts.forEach((text, row) => {
      let col = 0;
      for (const [, symbol, count] of text.matchAll(RUN)) {
        const length = Number(count);
        const index = symbol === '.' ? -1 : SYMBOLS.indexOf(symbol!);
        // Clamped to the row, so a run that is too long can't spill into the next one. Empty runs
        // write nothing but still move `col` on.
        if (index >= 0) out.fill(index, row * frame.cols + Math.max(0, col), row * frame.cols + Math.min(frame.cols, col + length));
        col += length;
      }
    });
    cells = out;
    return out;
  };
  const at = (col: number, row: number): number =>
    col < 0 || row < 0 || col >= frame.cols || row >= frame.rows ? NONE : grid()[row * frame.cols + col]!;
  const nearest = (col: number, row: number, radius: number): number => {
    for (let r = 1; r <= radius; r += 1) {
      for (let dy = -r; dy <= r; dy += 1) {
        const edge = dy === -r || dy === r;
        // The south and north rows of a ring are read cell by cell; the rows between jump by 2r,
        // touching only the west and east columns. With r = 2 that is dx -2 and 2.
        for (let dx = -r; dx <= r; dx += edge ? 1 : 2 * r) {
          const value = at(col + dx, row + dy);
          if (value !== NONE) return value;
        }
      }
    }
    return NONE;
  };
  const indexAt = (lng: number, lat: number): number => {
    // Floor, not truncation: a point half a cell west of the frame must become column -1, not 0.
    const col = Math.floor((lng - frame.west) / frame.cell);
    const row = Math.floor((lat - frame.south) / frame.cell);
    // NaN fails every comparison, so it would slip through the range check below.
    if (!Number.isFinite(col) || !Number.isFinite(row)) return -1;
    if (col < -FAR || row < -FAR || col >= frame.cols + FAR || row >= frame.rows + FAR) return -1;
    let value = at(col, row);
    if (value === NONE) value = nearest(col, row, RING_RADIUS);
    return value === NONE ? -1 : value;
  };
  return { grid, nearest, indexAt };
}
