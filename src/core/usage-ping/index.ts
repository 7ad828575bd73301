// The anonymous usage ping of packaged builds.
export {
  STATE_FILE,
  USAGE_PING_START_DELAY_MS,
  USAGE_PING_CHECK_MS,
  TIMEOUT_MS,
  OS_VERSION_MAX,
  PLATFORMS,
  ARCHES,
  usagePingBlockedReason,
  startDue,
  dailyDue,
  readPingState,
  type PingHost,
  type PingState,
} from './rules.js';
export { createUsagePing, type UsagePing, type UsagePingDeps } from './ping.js';
export { startUsagePing, stopUsagePing, startUsagePingSlot, provideUsagePingSignIn } from './runtime.js';
