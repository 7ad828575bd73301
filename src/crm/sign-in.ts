/** The kinds of the owner's sign-in to the Tessaly service that the usage ping may report. */
export const SIGN_INS = ['none'] as const;
export type SignIn = (typeof SIGN_INS)[number];

/** The owner's current sign-in to the Tessaly service; no sign-in can be made in this build. */
export function tessalySignIn(): SignIn {
  return 'none';
}
