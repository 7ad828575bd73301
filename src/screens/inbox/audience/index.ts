export { AudienceSwitch, OPTIONS, ThreadAudience, useThreadAudience, type AudienceInput, type AudienceSwitchProps } from './AudienceSwitch.js';
export { audienceChoice, autoAudienceHint, skipReasonLabel, type AudienceChoice, type AudienceThread } from './labels.js';
import './audience.css';
