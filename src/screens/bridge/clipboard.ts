/** Writes a PNG that the back end handed this page to the system clipboard. */
export function writeClipboardImage(payload: unknown): void {
  const png = (payload as { png?: unknown } | null)?.png;
  if (!(png instanceof Uint8Array) || typeof ClipboardItem === 'undefined' || !navigator.clipboard?.write) return;
  const blob = new Blob([png.slice()], { type: 'image/png' });
  void navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]).catch(() => undefined);
}
