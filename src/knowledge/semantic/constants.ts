/**
 * The embedding model and the indexer's pace. The model is multilingual-e5-small (int8 ONNX, XLM-R
 * SentencePiece tokenizer), run by the "ml" host page from the "search" pack.
 */
export const EMBED_DIM = 384;
/** A stored vector: a 32-bit float scale, then one signed byte per component. */
export const VECTOR_BYTES = 4 + EMBED_DIM;
/** Vectors made with another model are deleted and remade. */
export const EMBED_MODEL = 'multilingual-e5-small-int8@1';
export const EMBED_TEXT_MAX_CHARS = 2_000;
export const RRF_K = 60;
/** Shorter messages get an empty marker: counted as looked at, never matched. */
export const CHAT_MIN_CHARS = 20;
export const BATCH = 16;
export const PAUSE_MS = 200;
/** Delay of the first cycle and of a kick; the next cycle after one that wrote comes ten times later. */
export const KICK_DELAY_MS = 3_000;
/** Delay of the next cycle after one that wrote nothing. */
export const IDLE_MS = 600_000;
/** Time limit of one embedding call to the host. */
export const EMBED_TIMEOUT_MS = 180_000;
/** How long a query waits for its embedding by default. */
export const QUERY_WAIT_MS = 4_000;
export const QUERY_CACHE_KEYS = 256;
/** The index state's counts are reused this long. */
export const STATE_CACHE_MS = 10_000;

export const SEMANTIC_KINDS = ['kb', 'chat', 'brain', 'skill'] as const;
export type SemanticKind = (typeof SEMANTIC_KINDS)[number];

/** Purposes of a query and the least score a match needs (dot product of unit vectors). */
const MIN_SCORES = { owner: 0.8 } as const;
export type SemanticPurpose = keyof typeof MIN_SCORES;
export const minScoreFor = (purpose: SemanticPurpose): number => MIN_SCORES[purpose];
