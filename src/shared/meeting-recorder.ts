// The pace of the screens' meeting recorder: how much audio one upload carries, when a part rotates before
// the back end's cap, what counts as machine sleep, and how often the transcript reaches the back end.

/** Audio gathered before one upload: 32,000 bytes, well within `MEETING_APPEND_MAX_BYTES`. */
export const APPEND_SECONDS = 1;
/** A part rotates this long before the cap of one recording, so the back end never refuses its last upload. */
export const CAP_MARGIN_SECONDS = 5;
/** Audio missing against the wall clock beyond this counts as machine sleep. */
export const SLEEP_NOTICE_SECONDS = 30;
/** Frames (20 ms each) per send to a live session or to the speech translation: 200 ms. */
export const STREAM_FRAMES = 10;
/** The least time between two checkpoints. */
export const SAVE_GAP_MS = 10_000;
/** How long the end of a part waits for translations in flight. */
export const TRANSLATE_GRACE_MS = 3_000;
/** The recorder's half-second beat. */
export const RECORDER_TICK_MS = 500;
/** The number of a session's first part; the second part's title carries the next one. */
export const FIRST_PART = 1;
/** A piece whose RMS stays below this holds nothing but silence and is not transcribed. */
export const QUIET_RMS = 0.003;
/** Audio waiting for the back end's acknowledgement beyond this stops the recording instead of piling up in the page. */
export const UNSENT_MAX_SECONDS = 30;
/** Chunk lengths on the GPU, and the silence that counts as a pause there. */
export const MEETING_FAST_CHUNK = { min: 5, max: 15, pauseMs: 700 } as const;
/** The utterance detector's tuning for meetings recorded by line. */
export const UTTERANCE_TUNING = { endSilenceMs: 700, maxUtteranceMs: 20_000, minSpeechMs: 300 } as const;

/** The part time (seconds) at which the cap warning shows: a minute before the cap, never below 0. */
export const meetingCapWarnAt = (maxSeconds: number): number => Math.max(0, maxSeconds - 60);
