/*
 * Binds one Google runtime, taken from the database, into the token, picker, account and fetch
 * calls a `DriveAccess` carries.
 */
import type { Database } from '../../core/index.js';
import { googleAccess, googleApiBase, googleOverview, googleRuntime, pickGoogleFile } from '../../mail/index.js';
import type { DriveAccess } from './drive.js';

/** The Drive services over the current Google runtime. */
export function driveDepsFor(db: Database): DriveAccess {
  const runtime = googleRuntime(db);
  const access = googleAccess(runtime);
  return {
    fetch: runtime.fetch,
    access: (email) => access.token(email),
    driveBase: googleApiBase('drive'),
    pick: (email, kind) => pickGoogleFile(runtime, email, kind),
    // Accounts without an email are dropped, since the other calls name an account by its email.
    accounts: () => googleOverview(runtime).accounts.flatMap((a) => (a.email ? [{ email: a.email, features: a.features }] : [])),
  };
}
