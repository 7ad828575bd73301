// Labels that the back end and the connection screens show alike: the two Tessaly editions and the
// Microsoft 365 Copilot back ends.

export type TessalyEditionId = 'cloud' | 'enterprise';

export const TESSALY_EDITION_LABELS: Readonly<Record<TessalyEditionId, string>> = Object.freeze({ cloud: 'Tessaly Cloud', enterprise: 'Tessaly Enterprise' });

export type CopilotBackendId = 'graph' | 'workiq';

/** How the assistant reaches Microsoft 365 Copilot, by back end. */
export const COPILOT_BACKEND_META: Readonly<Record<CopilotBackendId, { label: string }>> = Object.freeze({
  graph: { label: 'Microsoft Graph' },
  workiq: { label: 'Work IQ' },
});
