// The records of the skill list that the skills screens read as the back end sends them.

/** Where an installed library skill came from, and whether its text or a newer version stands apart. */
export interface SkillLibraryInfo {
  kind: string;
  author: string | null;
  scenario_id: string;
  scenario_name: string;
  version: string | null;
  modified: boolean;
  pending_version: string | null;
}

/** A removed own skill in the trash; the `_taken` flags say a restore will rename it or drop its command. */
export interface TrashedSkill {
  id: string;
  name: string;
  title: string;
  command: string | null;
  origin: 'created' | 'imported';
  enabled: boolean;
  deleted_at: string;
  purge_at: string;
  versions: number;
  name_taken: boolean;
  command_taken: boolean;
}
