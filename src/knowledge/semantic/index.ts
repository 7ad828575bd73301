// Search by meaning: the stored vectors, the query embedding and the background indexer.
export * from './constants.js';
export { quantizeVector, buildMatrix, topMatches, fuseRanks, type SemanticMatch } from './vectors.js';
export { semanticQuery, cachedSemanticQuery, warmSemanticQuery } from './embed.js';
export {
  invalidateVectors,
  vectorMatches,
  semanticIndexState,
  type SemanticIndexItem,
  type SemanticIndexState,
} from './store.js';
export { startSemanticIndexer, kickSemanticIndexer, stopSemanticIndexer, runSemanticCycleNow } from './indexer.js';
