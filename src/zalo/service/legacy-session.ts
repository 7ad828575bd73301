/**
 * Moves a login kept in an older single-account form over to the per-account store. This app has
 * only ever stored logins per account (`zalo.credentials.<uid>`), so there is nothing older to
 * move; the step stays in the start-up order for a store that would need it.
 */
export function migrateLegacySession(): void {
  // Nothing to move.
}
