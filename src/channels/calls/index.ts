import { devEnv, onCriticalNotification } from '../../core/index.js';
import { DEFAULT_BASE, type CallProvider } from './providers.js';
import { CALL_TICK_MS } from './settings.js';
import { configureOwnerCalls, onUrgentNotification, startOwnerCalls, stopOwnerCalls, type OwnerCallDeps } from './service.js';

export * from './providers.js';
export * from './settings.js';
export * from './store.js';
export * from './service.js';
export { OWNER_CALLS_VERSION, registerOwnerCallSchema } from './schema.js';
export { registerOwnerCallRequests, ownerCallInputs } from './requests.js';

/** A provider's REST base: the development override when set, else the public address. */
export function callBase(provider: CallProvider): string {
  return (provider === 'twilio' ? devEnv('HALVO_CALL_BASE_TWILIO') : devEnv('HALVO_CALL_BASE_STRINGEE'))?.replace(/\/+$/, '') ?? DEFAULT_BASE[provider];
}

let unlisten: (() => void) | null = null;

/** Configures the calls, listens to critical notifications and starts the periodic tick. */
export function startOwnerCallService(deps: OwnerCallDeps, periodMs: number = CALL_TICK_MS): void {
  configureOwnerCalls(deps);
  unlisten?.();
  unlisten = onCriticalNotification((input) => onUrgentNotification(String(input.title ?? '')));
  startOwnerCalls(periodMs);
}

/** Stops the tick and forgets the service; no tick runs after this. */
export function stopOwnerCallService(): void {
  unlisten?.();
  unlisten = null;
  stopOwnerCalls();
}
