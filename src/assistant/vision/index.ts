export { describeNewImages, describeToolImages } from './describe.js';
export {
  IMAGE_NOTE,
  TOOL_IMAGE_NOTE,
  VISION_PROMPT,
  TOOL_IMAGE_PROMPT,
  NO_VISION_MESSAGE,
  TOOL_IMAGES_UNSEEN,
  READ_IMAGES_LABEL,
  REVIEW_FRAMES_LABEL,
} from './constants.js';
