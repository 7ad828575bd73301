export { compareVersions } from '../../shared/versions.js';
