import { fillStartSlot, fillStopStep, type Database } from '../core/index.js';

/** Customer channels and the station relay before they exist: nothing to start or stop. */
export function startCustomerChannels(): void {}
export function stopCustomerChannels(): void {}
export function stopStation(): void {}

export function listAccounts(_db: Database, _kind: 'messenger' | 'whatsapp' | 'zalo_oa'): Array<{ external_id: string; name: string }> {
  return [];
}

export function registerChannels(): void {
  fillStartSlot('startCustomerChannels', startCustomerChannels);
  fillStopStep('stopCustomerChannels', stopCustomerChannels);
  fillStopStep('stopStation', stopStation);
}
