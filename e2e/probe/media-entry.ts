// The upload preparation as one script that a browser test loads into a blank page (as `__media`), with
// the JPEG-with-EXIF writer of the reader's tests, so that pictures can be drawn and tagged in the page.
import { readVideoMeta, prepareImageForUpload, VIEW_MAX_EDGE } from '../../src/screens/media/upload.js';
import { FULL, withExif, type Order, type Shot } from '../../src/screens/test-kit/exif-jpeg.js';

export const media = { prepareImageForUpload, readVideoMeta, withExif, FULL, VIEW_MAX_EDGE };
export type { Order, Shot };

(window as unknown as { __media: typeof media }).__media = media;
