import { declareSetting, getSetting, type Database } from '../core/index.js';

/** The setting that holds the teacher profile as one JSON value. */
export const TEACHER_SETTING = 'teacher_profile';

/** The teacher profile as far as this build reads it. */
export interface TeacherProfile {
  enabled: boolean;
}

let registered = false;

export function registerTeaching(): void {
  if (registered) return;
  registered = true;
  declareSetting(TEACHER_SETTING, 'teaching');
}

/** The stored teacher profile; `{enabled: false}` when none is stored. */
export function getTeacherProfile(db: Database): TeacherProfile {
  registerTeaching();
  const stored = getSetting<unknown>(db, TEACHER_SETTING, null);
  const enabled = !!stored && typeof stored === 'object' && (stored as { enabled?: unknown }).enabled === true;
  return { enabled };
}

/** The teaching section of the system prompt; teaching is not set up in this build. */
export function teacherProfileForModel(_db: Database, _now: Date): string | null {
  return null;
}
