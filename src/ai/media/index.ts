export * from './types.js';
export {
  IMAGE_TIMEOUT_MS,
  VIDEO_REQUEST_TIMEOUT_MS,
  DEFAULT_POLL,
  LOOPBACK_HOSTS,
  MAX_IMAGES_PER_RUN,
  MAX_REFERENCE_IMAGES,
  IMAGE_MAX_BYTES,
  VIDEO_MAX_BYTES,
  ASPECTS,
  ASPECT_LABELS,
  QUALITIES,
  QUALITY_LABELS,
  OPENAI_SIZES,
  REFUSAL_CODES,
  REFUSAL_TEXT,
  shapeOf,
  imageTimeoutMs,
  mediaPoll,
  type Aspect,
} from './constants.js';
export { downloadMedia, download, guardedGet, sniffImageMime, loopbackBase, DOWNLOAD_TIMEOUT_MS, type DownloadMediaOptions } from './download.js';
export { boxes, boxesAt, mp4Seconds, mp4SecondsAt, type Mp4Box, type ByteReader } from './mp4.js';
export { refusalDetail } from './refusal.js';
export { decodeImage, dataUri } from './encode.js';
export { withRetry, passingFailure } from './retry.js';
export { openAiImages, xaiImages, openRouterImages, openAiTokens } from './images.js';
export {
  GEMINI_API_HOST,
  googleImages,
  googleInput,
  googleContent,
  googleKeyHeaders,
  interactionOutputs,
  interactionFailure,
  startGoogleVideo,
  checkGoogleVideo,
  cancelGoogleVideo,
} from './google.js';
export { startXaiVideo, startVideo, checkXaiVideo, waitVideo, videoSeconds } from './video.js';
export {
  mediaModel,
  pinnedMediaModel,
  estimateImages,
  estimateVideo,
  assertMediaBudget,
  keyFor,
  costText,
  priceOf,
  providerName,
  type MediaKind,
  type MediaPlan,
  type MediaRuntime,
} from './choice.js';
export { recordUncertainCost, type MediaRunMeta } from './record.js';
export { generateImages, generateVideo, resumeVideo, runImages, type ImageRequest, type VideoRequest, type MediaJobMeta, type MediaResult } from './jobs.js';
export { STT_PROVIDERS, noSttModel, sttChoice, transcribeCloud, wavSeconds, type SttChoice } from './speech-to-text.js';
export { GEMINI_TTS_PRICES, GEMINI_AUDIO_TOKENS_PER_SECOND, noGoogleKey, speechCostUsd, speechPricePerMinuteUsd, synthesizeGemini, type SpeechRequest } from './speech-synthesis.js';
