// The fixed figures of the place-data download and of its reader: retries, lanes, caps and the Vietnam box.

/** Attempts after the first one for a request that fails on the network or with a 5xx or 429. */
export const MAX_RETRIES = 4;
/** Parallel lanes while reading catalog items and file footers. */
export const FILE_CONCURRENCY = 8;
/** Parallel lanes while fetching row groups; the worker never holds more groups than this. */
export const GROUP_CONCURRENCY = 4;
/** The wait before the second attempt; each further attempt doubles it. */
export const RETRY_DELAY_MS = 800;
export const MAX_FOOTER_BYTES = 64 * 1024 * 1024;
/** The largest plan (sum of the column chunks to fetch) that a download accepts. */
export const PLACE_DATA_MAX_BYTES = 400 * 1024 * 1024;
/** The largest uncompressed page, and the cap of every decompression. */
export const MAX_PAGE_BYTES = 64 * 1024 * 1024;
/** The place worker's heap limit in megabytes. */
export const HEAP_MB = 1024;
/** Brand rows per `rows` reply of the worker. */
export const BATCH_ROWS = 2000;
/** Vietnam's bounding box: west, south, east, north. */
export const VN_BBOX = { xmin: 102.0, ymin: 7.0, xmax: 118.0, ymax: 23.5 } as const;

/** The columns the worker reads. */
export const PLACE_WORKER_COLUMNS = [
  'names.primary',
  'brand.names.primary',
  'basic_category',
  'confidence',
  'operating_status',
  'websites.list.element',
  'socials.list.element',
  'addresses.list.element.country',
  'bbox.xmin',
  'bbox.ymin',
] as const;

/** The columns fetched of each kept row group; never a phone or e-mail column. */
export const PLACE_PARQUET_COLUMNS: readonly string[] = [...PLACE_WORKER_COLUMNS, 'bbox.xmax', 'bbox.ymax'];
/** The columns a plan group takes, in this order. */
export const PLACE_COLUMNS = PLACE_PARQUET_COLUMNS;
/** Columns a file must have to be read at all. */
export const PLACE_REQUIRED_COLUMNS: readonly string[] = ['names.primary', 'addresses.list.element.country', 'bbox.xmin', 'bbox.ymin'];

/** The settings key of the installed brand index's record. */
export const PLACE_DATA_SETTING = 'place_data';
/** The service name of the worker process. */
export const PLACE_WORKER_TITLE = 'orvek-halvo-places';
