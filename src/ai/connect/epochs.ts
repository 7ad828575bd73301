import type { AiProvider } from '../../shared/index.js';

/**
 * A counter per provider that moves whenever its connection changes under a running check:
 * a key stored or removed, a local address changed. A check that started under an older value
 * writes nothing when it ends.
 */
const epochs = new Map<AiProvider, number>();

export const connectionEpoch = (provider: AiProvider): number => epochs.get(provider) ?? 0;

export function connectionChanged(provider: AiProvider): void {
  epochs.set(provider, connectionEpoch(provider) + 1);
}
