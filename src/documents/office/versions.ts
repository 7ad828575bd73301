export { compareVersions } from '../../shared/index.js';
