// The place worker's request handling: decode a row group's columns, keep its places in Vietnam and fold
// them into brands; on the finish request send the brand rows in batches, then the count of places.
import { ui } from '../../shared/index.js';
import { BrandAggregator, placesFromColumns, type PlaceBrand } from './aggregate.js';
import { BATCH_ROWS } from './constants.js';
import { decodeColumn } from './pages.js';
import { ParquetError, type ColumnData } from './parquet.js';
import type { RowValue } from './pages.js';

export interface PlaceGroupRequest {
  type: 'group';
  id: number;
  num_rows: number;
  columns: Record<string, ColumnData>;
}
export interface PlaceFinishRequest {
  type: 'finish';
}
export type PlaceWorkerRequest = PlaceGroupRequest | PlaceFinishRequest;

export type PlaceWorkerReply =
  | { type: 'ack'; id: number; vn_rows: number }
  | { type: 'rows'; rows: PlaceBrand[] }
  | { type: 'done'; places: number }
  | { type: 'fail'; code: 'place_data_format' | 'place_data_failed'; message: string };

const MESSAGE_MAX = 200;

function failure(error: unknown): PlaceWorkerReply {
  if (error instanceof ParquetError) return { type: 'fail', code: 'place_data_format', message: error.message };
  const message = error instanceof Error ? error.message.slice(0, MESSAGE_MAX) : ui('lỗi đọc dữ liệu');
  return { type: 'fail', code: 'place_data_failed', message };
}

/** The handler of one request; replies go through `post`, all of them before the handler returns. */
export function createPlaceWorker(post: (reply: PlaceWorkerReply) => void): (request: PlaceWorkerRequest) => void {
  const brands = new BrandAggregator();
  let kept = 0;
  return (request) => {
    try {
      if (request.type === 'group') {
        const decoded: Record<string, RowValue[]> = {};
        for (const [path, column] of Object.entries(request.columns)) decoded[path] = decodeColumn(column.bytes, column, column);
        const places = placesFromColumns(request.num_rows, decoded);
        for (const place of places) brands.add(place);
        kept += places.length;
        post({ type: 'ack', id: request.id, vn_rows: places.length });
        return;
      }
      const rows = brands.finish();
      for (let at = 0; at < rows.length; at += BATCH_ROWS) post({ type: 'rows', rows: rows.slice(at, at + BATCH_ROWS) });
      post({ type: 'done', places: kept });
    } catch (error) {
      post(failure(error));
    }
  };
}
