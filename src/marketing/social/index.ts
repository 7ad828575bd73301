export { sourceReader, type SourceReader, type UploadSource } from './source-reader.js';
export { DEFAULT_GRAPH_VERSION } from './graph-version.js';
