/**
 * Files the owner really dropped, pasted or chose. The bridge watches, in the
 * capture phase and before any screen code, the trusted `drop`, `paste` and
 * file-input `change` events and keeps their File objects; only those can be
 * handed to the back end. A File made by the page itself (or by a script
 * faking an event) is never among them. The bytes are streamed to the back
 * end, which keeps them in a private staging folder: the page never names a
 * path.
 */
const kept = new WeakSet<File>();

function keep(files: FileList | null | undefined): void {
  if (!files) return;
  for (let i = 0; i < files.length; i += 1) {
    const file = files.item(i);
    if (file) kept.add(file);
  }
}

export function watchTrustedFiles(target: Window): void {
  target.addEventListener('drop', (e) => {
    if (e.isTrusted) keep((e as DragEvent).dataTransfer?.files);
  }, true);
  target.addEventListener('paste', (e) => {
    if (e.isTrusted) keep((e as ClipboardEvent).clipboardData?.files);
  }, true);
  target.addEventListener('change', (e) => {
    const input = e.target;
    if (e.isTrusted && input instanceof HTMLInputElement && input.type === 'file') keep(input.files);
  }, true);
}

export function isTrustedFile(file: unknown): file is File {
  return typeof File !== 'undefined' && file instanceof File && kept.has(file);
}
