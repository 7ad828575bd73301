export {
  ACCESS_SETTING,
  ACCOUNT_ACCESS_LEVELS,
  ACCESS_RANK,
  ACCOUNT_ACCESS_LABELS,
  ID_ACCOUNT_KINDS,
  registerAccess,
  permissionsVersion,
  bumpPermissions,
  isAccountKind,
  accountKey,
  accountKindOf,
  accountIdOf,
  restrictedLevels,
  storedLevels,
  ownLevel,
  effectiveOf,
  accountLevel,
  kindRestricted,
  type AccessLevel,
  type AccessNeed,
} from './levels.js';
export {
  ACCOUNT_KIND_LABELS,
  kindLabel,
  capitalize,
  accountKeysOf,
  accountKeyLive,
  accountName,
  liveTest,
} from './names.js';
export { registerAccountKind, accountKinds } from './kinds.js';
export type { AccountKind } from './types.js';
export { setAccountLevel, pruneAccountLevels, moveAccountLevel } from './set-level.js';
export { accessVerifierInput, runAccessVerifier } from './verifier.js';
export { hiddenAccounts, hiddenAdAccounts } from './hidden.js';
