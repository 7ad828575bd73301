export { ThreadAudience } from './AudienceSwitch.js';
export { skipReasonLabel } from './labels.js';
import './audience.css';
