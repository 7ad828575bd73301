// The Vietnam place data: the Parquet reader, the worker, the download and the brand index.
export { BrandAggregator, placesFromColumns, type PlaceBrand, type VnPlace } from './aggregate.js';
export * from './constants.js';
export {
  checked, fetchGroupColumns, fetchRange, formatError, getJson, groupMayHaveVietnam, lanes, latestRelease, linksOf, overlapsVietnam, placeDataRuntime, planPlaceData, readFileFooter, request,
  runDownload, stacItems, HOSTS, STAC_BASE, type PlaceDataRuntime, type PlacePlan, type PlanGroup, type StacFile,
} from './download.js';
export { forkWorker, placeWorkerEntry, placeWorkerEnv, type PlaceWorkerHandle } from './fork.js';
export { cancelPlaceDataDownload, placeDataIdle, placeDataRunning, placeDataStatus, pushPlaceDataStatus, removePlaceData, startPlaceDataDownload } from './job.js';
export {
  ParquetError, ThriftReader, decompress, doubleStat, hybrid, parseFooter, plainValues, textStat,
  type ChunkInfo, type ColumnData, type ColumnInfo, type ParquetFooter, type RowGroupInfo,
} from './parquet.js';
export { decodeColumn } from './pages.js';
export { deletePlaceBrands, ftsPhrase, matchPlaceBrands, registerPlaceBrandsSchema, replacePlaceBrands, storedInfo, MATCH_LIMIT, PLACE_BRANDS_VERSION, type PlaceDataInfo, type StoredBrand } from './store.js';
export { createPlaceWorker, type PlaceWorkerReply, type PlaceWorkerRequest } from './worker-core.js';
