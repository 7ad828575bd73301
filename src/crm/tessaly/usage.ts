import { getDb } from '../../core/index.js';
import { tessalyStatuses } from './status.js';

/** The kinds of the owner's sign-in to the Tessaly service that the usage ping may report. */
export const SIGN_INS = ['none', 'oauth', 'key'] as const;
export type SignIn = (typeof SIGN_INS)[number];

/** How the first working Tessaly connection is signed in, or "none"; never a request to the service. */
export function tessalySignIn(): SignIn {
  let statuses;
  try {
    statuses = tessalyStatuses(getDb());
  } catch {
    return 'none';
  }
  const working = statuses.find((s) => s.state === 'connected' || s.state === 'error');
  return working?.method ?? 'none';
}
