// Provinces of Vietnam offline: a point to its province, and a province name to the indexes it stands for.
import { VN_GRID, VN_PROVINCE_GRID } from './grid-data.js';
import { provinceRaster } from './lookup.js';

export { NOW_NAMES, VN_PROVINCES, type Province } from './list.js';
export { provinceKey, resolveProvince, type ProvinceMatch } from './resolve.js';
export { provinceRaster, SYMBOLS, type GridFrame, type ProvinceRaster } from './lookup.js';
export { VN_GRID, VN_PROVINCE_GRID };

const shipped = provinceRaster(VN_GRID, VN_PROVINCE_GRID);

/** The decoded raster: one province index per cell (255 for none), row by row from the south. */
export const grid = (): Uint8Array => shipped.grid();

/** The first province met in rings around a cell, south-west first; 255 for none within the radius. */
export const nearest = (col: number, row: number, radius: number): number => shipped.nearest(col, row, radius);

/** The province index of a point, or -1. */
export const provinceIndexAt = (lng: number, lat: number): number => shipped.indexAt(lng, lat);
