// The settings of speaker separation, in seconds unless said otherwise.

/**
 * `threshold` is a cosine distance tuned for the downloadable speaker model's vectors; another model needs
 * its own value.
 */
export const DIARIZE = {
  /** Multiple of the median word length above which a word is shortened. */
  longWordFactor: 3,
  /** Largest silence inside one speech region. */
  joinGap: 0.5,
  /** Shortest window; shorter regions are widened. */
  minWindow: 1.0,
  /** Target window length. */
  window: 1.5,
  /** Four times this is the most windows one separation uses. */
  maxWindows: 600,
  /** Cosine distance above which clusters are not joined. */
  threshold: 0.6,
  /** Least speech a speaker must have. */
  minSpeakerSeconds: 4,
  /** Most speakers kept when the count is automatic. */
  maxSpeakers: 8,
  /** Shortest turn kept between two turns of one other speaker. */
  minTurn: 1.0,
} as const;

/** The longest stretch of audio read and embedded in one job. */
export const SPAN_SECONDS = 120;
