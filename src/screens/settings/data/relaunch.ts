/**
 * After a restore the back end starts again; this tab follows it: it spends the launch code the
 * restore handed over at the new back end (asking again until that one answers), then loads the data
 * page again with the restored backup's time in the address, so that its session, events and data
 * all come from the new process. A new back end that could not open the data shows the database
 * error page there.
 */
export const RESTORED_PARAM = 'restored';
export const FOLLOW_RETRY_MS = 500;
/** How long the tab waits for the new back end before it says it did not see one. */
export const FOLLOW_MAX_MS = 90_000;

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** True once this tab has a session with the back end's next start; false when none answered in time. */
export async function followRelaunch(code: string | null | undefined): Promise<boolean> {
  const api = window.halvo;
  if (!api?.reopenSession || !code) return false;
  const deadline = Date.now() + FOLLOW_MAX_MS;
  while (Date.now() < deadline) {
    if (await api.reopenSession(code)) return true;
    await pause(FOLLOW_RETRY_MS);
  }
  return false;
}

/** Loads the data page again in this tab, telling it which backup was restored. */
export function landAfterRestore(createdAt: string | null): void {
  const query = createdAt ? `?${RESTORED_PARAM}=${encodeURIComponent(createdAt)}` : '';
  window.location.replace(`/settings/data${query}`);
}
