// The mailboxes whose scan is running, held in memory: one mailbox is never scanned twice at a time.
const scanning = new Set<string>();

export const isScanning = (): boolean => scanning.size > 0;
export const isScanningMailbox = (mailboxId: string): boolean => scanning.has(mailboxId);

/** Takes the mailbox for a scan; false when a scan of it is already running. */
export function enterScan(mailboxId: string): boolean {
  if (scanning.has(mailboxId)) return false;
  scanning.add(mailboxId);
  return true;
}

export function leaveScan(mailboxId: string): void {
  scanning.delete(mailboxId);
}
