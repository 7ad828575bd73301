let version = 0;

/** Changes whenever account levels, agent permissions, the set of agents or the account kinds change. */
export function permissionsVersion(): number {
  return version;
}

export function bumpPermissions(): void {
  version += 1;
}
