export { viewHtml, bodyOf, stripActive, collapseQuote } from './view.js';
export { MAX_HTML, MAX_INLINE_BYTES, HIDDEN_STYLE, type EmbeddedImage } from './clean.js';
export { QUOTE_MARKERS } from './markers.js';
export { QUOTE_TITLE } from './quote.js';
export { showRemoteImages, MAX_REMOTE_IMAGES } from './remote.js';
export { parsedView, attachmentName, EXT_BY_TYPE, type ParsedMail, type ParsedAttachment, type ViewAttachment } from './parsed.js';
