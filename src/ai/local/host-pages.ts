/** The kinds of hidden on-device host page: the embedding and OCR models share "ml"; the interpreter has "python". */
export type HostKind = 'ml' | 'python';

/** Closes the host page of that kind if one is open, failing its running calls; no page opens on this build yet. */
export async function stopLocalAiHosts(_kind: HostKind): Promise<void> {}
