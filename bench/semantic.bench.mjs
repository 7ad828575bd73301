// Search by meaning: one query scanned over 100,000 and 500,000 stored int8 vectors, loading 100,000
// stored blobs into the in-memory matrix, and the memory that 100,000 vectors take.
import { EMBED_DIM, buildMatrix, quantizeVector, topMatches } from '../dist/knowledge/index.js';
import { goal, medianMs, sized, verdict } from './quick.mjs';

const SIZES = [
  { rows: sized(100_000, 2_000), goalMs: 40 },
  { rows: sized(500_000, 4_000), goalMs: 200 },
];
const BUILD_ROWS = sized(100_000, 2_000);
const BUILD_GOAL_MS = 1_000;
const MEMORY_ROWS = 100_000;

// A repeatable pseudo-random unit vector per row.
function unitVector(seed) {
  let state = seed * 2654435761 + 1;
  const v = new Float32Array(EMBED_DIM);
  let norm = 0;
  for (let i = 0; i < EMBED_DIM; i += 1) {
    state = (state * 1103515245 + 12345) >>> 0;
    v[i] = state / 2 ** 32 - 0.5;
    norm += v[i] * v[i];
  }
  return v.map((x) => x / Math.sqrt(norm));
}

function blobs(count) {
  const rows = [];
  for (let i = 0; i < count; i += 1) rows.push({ ref_id: `chunk-${i}`, vector: quantizeVector(unitVector(i % 5_000)) });
  return rows;
}

goal(`topMatches under ${SIZES.map((s) => `${s.goalMs} ms at ${s.rows.toLocaleString('en')}`).join(', ')}; buildMatrix of ${BUILD_ROWS.toLocaleString('en')} under ${BUILD_GOAL_MS} ms; about 38.8 MB per 100,000 vectors plus ids`);
const query = unitVector(7);
for (const { rows, goalMs } of SIZES) {
  const matrix = buildMatrix(blobs(rows));
  const ms = medianMs(() => topMatches(matrix, query, { limit: 50, minScore: 0.8 }), sized(11, 3));
  console.log(`topMatches over ${rows.toLocaleString('en')} vectors: ${ms.toFixed(1)} ms${verdict(ms < goalMs)}`);
}
const stored = blobs(BUILD_ROWS);
const buildMs = medianMs(() => buildMatrix(stored), sized(5, 2));
console.log(`buildMatrix of ${BUILD_ROWS.toLocaleString('en')} rows: ${buildMs.toFixed(1)} ms${verdict(buildMs < BUILD_GOAL_MS)}`);
// The matrix's own arrays: one byte per component and one float of scale per row (ids are extra).
const bytes = MEMORY_ROWS * EMBED_DIM + MEMORY_ROWS * 4;
console.log(`memory of ${MEMORY_ROWS.toLocaleString('en')} vectors: ${(bytes / 1e6).toFixed(1)} MB plus ids${verdict(bytes <= 38.8e6)}`);
