export { secondsText, failedCheck, okCheck, sessionFailure, asListed, type ProbeResult } from './check.js';
export { probeCloud, listCloudModels, pingCloud, cloudPingModel, type ProbeDeps, type PingCost } from './cloud.js';
export { probeLocal } from './local.js';
export { probeChatgpt, pingCandidates, MAX_PING_ATTEMPTS, RETRY_OTHER_MODEL } from './chatgpt.js';
export { probeCopilot, copilotPingModel, COPILOT_INSTALL_TIMEOUT_MS, type CopilotProbeDeps } from './copilot.js';
export { CHECK_DEADLINE_MS, underDeadline } from './deadline.js';
