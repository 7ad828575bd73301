export { loginOpenRouter, OPENROUTER_KEY_LABEL } from './openrouter.js';
