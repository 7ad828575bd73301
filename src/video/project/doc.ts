// The document rules of a project, shared with the editor screens.
export * from '../../shared/video-doc.js';
export { copyProjectDoc, cutRangeRequests, moveClipRequests, splitRequests, stretchCoverImages } from '../../shared/video-timeline.js';
export { wordKey } from '../../shared/captions.js';
