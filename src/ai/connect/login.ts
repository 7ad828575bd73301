/** The sign-in in progress, which the owner may cancel; at most one at a time. */
let current: AbortController | null = null;

export function beginLogin(): AbortController {
  current?.abort();
  current = new AbortController();
  return current;
}

export function endLogin(controller: AbortController): void {
  if (current === controller) current = null;
}

/** Cancels the sign-in in progress, if any. */
export function cancelLogin(): void {
  current?.abort();
  current = null;
}
