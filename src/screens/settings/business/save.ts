import type { BusinessProfile, TeacherProfile } from '../../../shared/index.js';
import { teacherChanged } from '../../onboarding/teacher.js';
import type { BrandStyle } from './brand.js';
import { isBrandColor } from './fields.js';


export interface ProfileSaves {
  business: (profile: BusinessProfile) => Promise<unknown>;
  brand: (brand: Pick<BrandStyle, 'color' | 'accent' | 'font'>) => Promise<unknown>;
  teacher: (profile: TeacherProfile) => Promise<unknown>;
}

export interface ProfileDraft {
  business: BusinessProfile;
  brand: Pick<BrandStyle, 'color' | 'accent' | 'font'>;
  teacher: TeacherProfile;
  /** The stored teacher profile, or the empty one when none is stored. */
  storedTeacher: TeacherProfile;
}

/**
 * The page's one save: refused on the page for a colour that is no colour; otherwise the business
 * profile, then the brand, then the teacher profile when it changed, each only after the one before
 * succeeded. Answers "both" when a changed teacher profile that is on was saved too, else "business";
 * a failure rejects and sends nothing after it.
 */
export async function saveProfiles(draft: ProfileDraft, saves: ProfileSaves): Promise<'both' | 'business'> {
  if (!isBrandColor(draft.brand.color) || !isBrandColor(draft.brand.accent)) throw new BrandColorRefused();
  const changed = teacherChanged(draft.teacher, draft.storedTeacher);
  await saves.business(draft.business);
  await saves.brand(draft.brand);
  if (changed) await saves.teacher(draft.teacher);
  return changed && draft.teacher.enabled ? 'both' : 'business';
}

/** A brand colour the page refuses before anything is sent. */
export class BrandColorRefused extends Error {
  constructor() {
    super('brand_color');
  }
}
