export { sourceReader, type SourceReader, type UploadSource } from './source-reader.js';
