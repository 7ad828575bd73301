export { describeNewImages, describeToolImages } from './describe.js';
export {
  NO_VISION_MESSAGE,
} from './constants.js';
