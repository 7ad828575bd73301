// The limits of the names of members, roles and groups: the back end refuses past them, the team screens'
// boxes stop at them.

/** Most characters of a group's name, after its blanks are squeezed. */
export const GROUP_NAME_MAX = 60;
/** Most characters of a role's name, after its blanks are squeezed. */
export const ROLE_NAME_MAX = 60;
/** Most characters of a member's display name, after its blanks are squeezed. */
export const MEMBER_NAME_MAX = 80;
