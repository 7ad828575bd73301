export { FAST_MODELS } from './fast-models.js';
export { translateModel } from './translate.js';
