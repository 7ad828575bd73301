// Search by meaning: the stored vectors, the query embedding and the background indexer.
export * from './constants.js';
export { quantizeVector, buildMatrix, topMatches, fuseRanks, type VectorMatrix, type SemanticMatch, type TopOptions } from './vectors.js';
export { embedTexts, cacheKey, semanticQuery, clearQueryCache, cachedSemanticQuery, warmSemanticQuery } from './embed.js';
export { e5Input, hashOf, pendingItems, messageText, type SemanticItem } from './sources.js';
export {
  matrixOf,
  invalidateVectors,
  vectorMatches,
  pruneVectors,
  writeVectors,
  semanticIndexState,
  type SemanticIndexItem,
  type SemanticIndexState,
  type VectorWrite,
} from './store.js';
export { startSemanticIndexer, kickSemanticIndexer, stopSemanticIndexer, runSemanticCycleNow } from './indexer.js';
