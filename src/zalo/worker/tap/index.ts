export * from './constants.js';
export { decodeBody, decodeFrame, BodyError, type DecodedFrame } from './decode.js';
export { offlinePage, pageMessageEvents, clearUnreadsOf, extrasOf, type OfflinePage, type PageEvent, type ZaloModels, type ClearUnreadItem } from './page.js';
export { OfflinePuller, OfflinePullError, PULL_ERRORS, type PullErrorCode } from './puller.js';
export { QueueReporter } from './reporter.js';
export { FrameExtrasTap, type TapHandlers } from './tap.js';
export { WorkerTap } from './worker-tap.js';
