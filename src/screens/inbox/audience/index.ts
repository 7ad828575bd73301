export { AudienceSwitch, ThreadAudience } from './AudienceSwitch.js';
export { audienceChoice, autoAudienceHint, skipReasonLabel, type AudienceThread } from './labels.js';
import './audience.css';
