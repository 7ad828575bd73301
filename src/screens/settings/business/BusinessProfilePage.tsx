/*
 * Edits the business profile, brand colours and teacher profile in one form with one Save button.
 * The outer page waits for the three records and handles loading, failure and retry; the form
 * mounts only when they are ready and copies them into drafts. Save hands the drafts to
 * saveProfiles together with one writer per record, and each writer puts the back end's answer
 * into the query cache. The logo is stored by its own component and shares the brand's cache
 * entry.
 */
import { useQueryClient } from '@tanstack/react-query';
import { Building2, GraduationCap, Palette, Tags } from 'lucide-react';
import { useEffect, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import {
  BUSINESS_TEXT_FIELDS,
  emptyBusinessProfile,
  emptyTeacherProfile,
  INDUSTRIES,
  TONE_LABELS,
  TONES,
  type BusinessProfile,
  type TeacherProfile,
  type Tone,
} from '../../../shared/index.js';
import { LoadFailed } from '../../kit/ErrorState.js';
import { LoadingState } from '../../kit/LoadingState.js';
import { OptionPills, SettingsCard, SettingsPageHeader } from '../../kit/Settings.js';
import { Chip, TeacherProfileForm } from '../../onboarding/TeacherProfileForm.js';
import { businessProfileKey, teacherProfileKey, useBusinessProfile, useTeacherProfile } from '../../onboarding/queries.js';
import { toggleIn } from '../../onboarding/teacher.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { call, errorMessage, isFeatureAbsent } from '../../shell/ipc.js';
import { useAnchorScroll } from '../GeneralSettingsPage.js';
import { brandKey, saveBrand, useBrand, type BrandStyle } from './brand.js';
import { BrandLogo } from './BrandLogo.js';
import { ColorField, TextField } from './fields.js';
import { PaymentAccountCard } from './PaymentAccountCard.js';
import { BrandColorRefused, saveProfiles } from './save.js';
import '../settings.css';
import '../../onboarding/onboarding.css';
import './business.css';

const T = {
  title: msg('Hồ sơ kinh doanh'),
  lead: msg('Trợ lý dùng hồ sơ này khi soạn tin, bài đăng, báo giá và lời khuyên cho bạn.'),
  failed: msg('Không tải được hồ sơ kinh doanh.'),
  save: msg('Lưu'),
  industries: msg('Ngành nghề và giọng văn'),
  industriesDesc: msg('Ngành bật sẵn kỹ năng phù hợp; giọng văn là cách trợ lý viết cho khách.'),
  industryGroup: msg('Ngành nghề'),
  tone: msg('Giọng văn'),
  about: msg('Về cửa hàng'),
  aboutDesc: msg('Càng rõ, trợ lý trả lời khách càng đúng ý bạn.'),
  brand: msg('Nhận diện thương hiệu'),
  brandDesc: msg('Dùng cho tài liệu, slide và ảnh trợ lý làm. Để trống thì dùng màu mặc định.'),
  color: msg('Màu chính'),
  accent: msg('Màu nhấn'),
  teacher: msg('Hồ sơ giáo viên'),
  teacherDesc: msg('Bật khi thầy cô dùng trợ lý để soạn giáo án, đề kiểm tra, slide bài giảng.'),
  teacherOn: msg('Tôi là giáo viên'),
  brandColor: msg('Màu thương hiệu viết dạng #RRGGBB, ví dụ #0F766E.'),
  saved: msg('Đã lưu hồ sơ kinh doanh.'),
  savedBoth: msg('Đã lưu hồ sơ kinh doanh và hồ sơ giáo viên.'),
};

/**
 * Starting values for when the brand feature is absent: the colour fields open empty and the font
 * is set.
 */
const NO_BRAND: Pick<BrandStyle, 'color' | 'accent' | 'font'> = { color: '', accent: '', font: 'Arial' };

/** "/settings/business": the business profile, the brand colours and the teacher profile, saved in that order. */
export function BusinessProfilePage(): ReactElement {
  const t = useTx();
  const business = useBusinessProfile();
  const teacher = useTeacherProfile();
  const brand = useBrand();
  // All three records must be there, with one exception: a brand query that failed because the
  // feature is absent does not hold the page back. Business and teacher loaded plus that brand
  // error gives a form with NO_BRAND; any other brand error keeps the form away.
  const ready = business.data !== undefined && teacher.data !== undefined && (brand.data !== undefined || (brand.isError && isFeatureAbsent(brand.error)));
  // A record that could not be read is said, never edited from blank: the save stores whole records and
  // would write empty fields (or the default colours) over what is stored.
  const failed = [business, teacher, brand].find((q) => q.data === undefined && q.isError && !(q === brand && isFeatureAbsent(q.error)));
  const retry = (): void => {
    // Refetches just the queries in error, so records that loaded well are not read again.
    for (const q of [business, teacher, brand]) if (q.isError) void q.refetch();
  };
  // The form's drafts are set once, at mount, so it must not be mounted before the records are in.
  // Teacher data may be null even when ready, which is why an empty profile stands by for it.
  return (
    <div className="hv-settings hv-bp">
      {ready ? (
        <ProfileForm storedBusiness={business.data!} storedTeacher={teacher.data ?? emptyTeacherProfile()} storedBrand={brand.data ?? NO_BRAND} />
      ) : (
        <>
          <SettingsPageHeader title={t(T.title)} description={t(T.lead)} />
          {failed ? <LoadFailed message={t(T.failed)} reason={errorMessage(failed.error)} onRetry={retry} /> : <LoadingState />}
        </>
      )}
    </div>
  );
}

/**
 * Anchor scrolling belongs in this component because the cards carrying the ids exist only once it
 * is mounted. Called from the outer page it could run during loading, find no element and not run
 * again when the form appears.
 */
function ProfileForm({ storedBusiness, storedTeacher, storedBrand }: { storedBusiness: BusinessProfile; storedTeacher: TeacherProfile; storedBrand: Pick<BrandStyle, 'color' | 'accent' | 'font'> }): ReactElement {
  const t = useTx();
  // «Hồ sơ giáo viên» of the palette opens the page at its card.
  useAnchorScroll();
  const cache = useQueryClient();
  // Stored fields are laid over an empty profile, so a field absent from the stored record still
  // has a value for its input. Later changes of the prop do not touch the draft, which keeps a
  // refetch from wiping what is being typed.
  const [draft, setDraft] = useState<BusinessProfile>(() => ({ ...emptyBusinessProfile(), ...storedBusiness }));
  // Kept apart from the font, which is not editable here. Storing a logo replaces the brand entry
  // and so the storedBrand prop, but colours typed and not yet saved stay in this state.
  const [colors, setColors] = useState({ color: storedBrand.color ?? '', accent: storedBrand.accent ?? '' });
  const [teacherDraft, setTeacherDraft] = useState<TeacherProfile>(storedTeacher);
  const [saving, setSaving] = useState(false);
  // The teacher profile as last known to be stored, held beside the draft so that saveProfiles
  // gets both the edited and the stored version.
  const [baseTeacher, setBaseTeacher] = useState(storedTeacher);
  // Follows the query when a refetch brings a different record; the draft is deliberately not
  // reset along with it.
  useEffect(() => setBaseTeacher(storedTeacher), [storedTeacher]);

  const save = async (): Promise<void> => {
    setSaving(true);
    try {
      // The font is carried over from the stored brand, because the brand is written as a whole
      // and leaving it out would lose it. An empty font becomes Arial.
      const done = await saveProfiles(
        { business: draft, brand: { ...colors, font: storedBrand.font || 'Arial' }, teacher: teacherDraft, storedTeacher: baseTeacher },
        {
          // Each writer updates the cache as soon as its own call has succeeded. If a later one
          // fails, the records already written are shown as stored, and the drafts remain for
          // another try.
          business: async (profile) => cache.setQueryData(businessProfileKey, await call<BusinessProfile>('business:set', profile)),
          brand: async (next) => cache.setQueryData(brandKey, await saveBrand(next)),
          teacher: async (profile) => {
            // The back end's answer, not the draft, becomes the new cache entry, so any change it
            // made to the values is picked up.
            const stored = await call<TeacherProfile>('teacher:set', profile);
            cache.setQueryData(teacherProfileKey, stored);
            // Moves the baseline at once, so the next Save is measured from what was just written
            // and not from the record the form opened with.
            setBaseTeacher(stored);
          },
        },
      );
      // The industries and teaching decide which skills are on.
      void cache.invalidateQueries({ queryKey: ['skills'] });
      // The message naming the teacher profile appears only when saveProfiles answers 'both'; any
      // other result names the business profile alone.
      toast.success(t(done === 'both' ? T.savedBoth : T.saved));
    } catch (error) {
      // A refused colour gets a text that shows the expected form; other errors bring their own
      // message. Drafts are not touched, so the owner can correct the field and save again.
      toast.error(error instanceof BrandColorRefused ? t(T.brandColor) : errorMessage(error));
    } finally {
      // Runs on failure too; otherwise the header would go on showing a save in progress.
      setSaving(false);
    }
  };

  // The ids "brand" and "teacher" are the anchors useAnchorScroll looks for: an address ending in
  // #teacher scrolls to the teacher card, so renaming an id breaks links to it. The logo and the
  // payment account card get no draft from this form and are not part of save(). Switching the
  // teacher toggle off hides the teacher form but keeps its answers in the draft, so switching it
  // on again shows them; like the other edits, the switch is stored on Save.
  return (
    <>
      <SettingsPageHeader title={t(T.title)} description={t(T.lead)} onSave={() => void save()} saving={saving} saveLabel={t(T.save)} />
      <SettingsCard icon={<Tags size={16} />} title={t(T.industries)} description={t(T.industriesDesc)}>
        <div className="hv-bp-chips" role="group" aria-label={t(T.industryGroup)}>
          {INDUSTRIES.map((industry) => (
            <Chip key={industry.id} title={tr(industry.hint)} active={draft.industries.includes(industry.id)} testId={`industry-${industry.id}`} onClick={() => setDraft({ ...draft, industries: toggleIn(draft.industries, industry.id) })}>
              {tr(industry.label)}
            </Chip>
          ))}
        </div>
        <div className="hv-field">
          <span className="hv-bp-label">{t(T.tone)}</span>
          <OptionPills label={t(T.tone)} options={TONES.map((key) => ({ key, label: tr(TONE_LABELS[key]) }))} value={draft.tone} onChange={(key) => setDraft({ ...draft, tone: key as Tone })} />
        </div>
      </SettingsCard>
      <SettingsCard icon={<Building2 size={16} />} title={t(T.about)} description={t(T.aboutDesc)}>
        <div className="hv-bp-fields">
          {BUSINESS_TEXT_FIELDS.map((field) => (
            <TextField key={field.key} name={field.key} value={draft[field.key]} onChange={(value) => setDraft((d) => ({ ...d, [field.key]: value }))} />
          ))}
        </div>
      </SettingsCard>
      <SettingsCard icon={<Palette size={16} />} title={t(T.brand)} description={t(T.brandDesc)} id="brand">
        <div className="hv-bp-pair">
          <ColorField id="brand-color" label={t(T.color)} value={colors.color} placeholder="#RRGGBB" onChange={(color) => setColors((c) => ({ ...c, color }))} />
          <ColorField id="brand-accent" label={t(T.accent)} value={colors.accent} placeholder="#RRGGBB" onChange={(accent) => setColors((c) => ({ ...c, accent }))} />
        </div>
        <BrandLogo />
      </SettingsCard>
      <PaymentAccountCard />
      <SettingsCard
        icon={<GraduationCap size={16} />}
        title={t(T.teacher)}
        description={t(T.teacherDesc)}
        toggle={{ on: teacherDraft.enabled, onChange: (enabled) => setTeacherDraft({ ...teacherDraft, enabled }), title: t(T.teacherOn), testId: 'teacher-enabled' }}
        id="teacher"
      >
        {teacherDraft.enabled ? <TeacherProfileForm draft={teacherDraft} onChange={setTeacherDraft} /> : null}
      </SettingsCard>
    </>
  );
}
