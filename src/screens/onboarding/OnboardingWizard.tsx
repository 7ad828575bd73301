import { useQueryClient } from '@tanstack/react-query';
import { X } from 'lucide-react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { emptyBusinessProfile, emptyTeacherProfile, type BusinessProfile, type TeacherProfile } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import { onboardingKey, useBusinessProfile, useOnboardingStatus, useSaveBusinessProfile, useSaveTeacherProfile, useTeacherProfile } from './queries.js';
import { AiStep, DoneStep, Welcome, WorkStep } from './steps.js';
import { starterFor, teacherChanged } from './teacher.js';
import './onboarding.css';

const T = {
  label: msg('Hướng dẫn bắt đầu'),
  close: msg('Đóng hướng dẫn'),
  skip: msg('Bỏ qua'),
  back: msg('Quay lại'),
  start: msg('Bắt đầu'),
  next: msg('Tiếp tục'),
  finish: msg('Mở trợ lý'),
  stepOf: msg('Bước {0}/{1}'),
  s0: msg('Chào mừng'),
  s1: msg('Công việc'),
  s2: msg('Kết nối AI'),
  s3: msg('Bắt đầu', 'bước cuối'),
};

const STEPS = [T.s0, T.s1, T.s2, T.s3];

/** The fields of the business profile that the work step edits. */
const WORK_FIELDS = ['industries', 'business_name', 'offering', 'self_ref', 'customer_ref'] as const;
type WorkField = (typeof WORK_FIELDS)[number];

/** The stored business profile with the fields the owner changed in the guide taken from its draft. */
function withEdits(stored: BusinessProfile, draft: BusinessProfile, edited: ReadonlySet<WorkField>): BusinessProfile {
  const next = { ...stored };
  for (const key of edited) (next as Record<WorkField, unknown>)[key] = draft[key];
  return next;
}
const LAST = STEPS.length - 1;

/** The four-step guide; `onClose` is called when the owner closes it, `onFinish` with the starter request. */
export function OnboardingWizard({ onClose, onFinish }: { onClose: () => void; onFinish?: (starter: string) => void }): ReactElement {
  const t = useTx();
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => box.current?.focus(), []);
  const storedBusiness = useBusinessProfile();
  const storedTeacher = useTeacherProfile();
  const saveBusiness = useSaveBusinessProfile();
  const saveTeacher = useSaveTeacherProfile();
  const [step, setStep] = useState(0);
  const [draft, setDraft] = useState<BusinessProfile>(emptyBusinessProfile);
  const [teacher, setTeacher] = useState<TeacherProfile>(emptyTeacherProfile);
  const [saving, setSaving] = useState(false);
  const touched = useRef({ teacher: false });
  const edited = useRef(new Set<WorkField>());

  // The edited profiles start from the stored ones once they arrive, keeping what the owner already changed.
  useEffect(() => {
    const known = storedBusiness.data;
    if (known) setDraft((current) => withEdits(known, current, edited.current));
  }, [storedBusiness.data]);
  useEffect(() => {
    if (storedTeacher.data && !touched.current.teacher) setTeacher(storedTeacher.data);
  }, [storedTeacher.data]);

  const editBusiness = (next: BusinessProfile): void => {
    for (const key of WORK_FIELDS) if (next[key] !== draft[key]) edited.current.add(key);
    setDraft(next);
  };
  const editTeacher = (next: TeacherProfile): void => {
    touched.current.teacher = true;
    setTeacher(next);
  };

  const next = async (): Promise<void> => {
    if (step !== 1) {
      setStep((s) => Math.min(s + 1, LAST));
      return;
    }
    setSaving(true);
    try {
      // Both stores are whole records: a save goes over what is stored only once that is known, so a read that
      // failed (or came late) never lets the guide write an empty profile over the fields it does not show.
      const business = storedBusiness.data ?? (await storedBusiness.refetch({ throwOnError: true })).data ?? emptyBusinessProfile();
      const storedT = storedTeacher.data ?? (await storedTeacher.refetch({ throwOnError: true })).data ?? emptyTeacherProfile();
      await saveBusiness.mutateAsync(withEdits(business, draft, edited.current));
      if (teacherChanged(teacher, storedT)) await saveTeacher.mutateAsync(teacher);
      setStep(2);
    } catch (error) {
      toast.error(errorMessage(error), { id: 'onboarding-save' });
    } finally {
      setSaving(false);
    }
  };

  const starter = starterFor(draft.industries, teacher);
  const primary = step === 0 ? t(T.start) : step === LAST ? t(T.finish) : t(T.next);
  return (
    <div className="hv-modal-backdrop hv-ob-backdrop" data-browser-overlay="">
      <div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-label={t(T.label)}
        tabIndex={-1}
        className="hv-modal hv-ob"
        data-step={step}
        onKeyDown={(event) => {
          // Escape in a dialog opened from a step (a portal elsewhere in the page) closes only that dialog.
          if (event.key !== 'Escape' || event.nativeEvent.isComposing || event.keyCode === 229) return;
          if (box.current?.contains(event.target as Node)) onClose();
        }}
      >
        <div className="hv-ob-head">
          <ol className="hv-ob-steps" aria-label={t(T.stepOf, { 0: step + 1, 1: STEPS.length })}>
            {STEPS.map((label, i) => (
              <li key={label.id} className="hv-ob-stepdot" data-state={i === step ? 'current' : i < step ? 'done' : 'todo'} aria-current={i === step ? 'step' : undefined}>
                <span className="hv-ob-stepnum" aria-hidden="true">
                  {i + 1}
                </span>
                <span className="hv-ob-steplabel">{t(label)}</span>
              </li>
            ))}
          </ol>
          <Button variant="ghost" size="sm" iconOnly aria-label={t(T.close)} icon={<X size={16} aria-hidden="true" />} onClick={onClose} />
        </div>
        <div className="hv-ob-body">
          {step === 0 ? <Welcome /> : null}
          {step === 1 ? <WorkStep draft={draft} setDraft={editBusiness} teacher={teacher} setTeacher={editTeacher} /> : null}
          {step === 2 ? <AiStep /> : null}
          {step === 3 ? <DoneStep starter={starter} /> : null}
        </div>
        <div className="hv-ob-foot">
          {step === 0 ? (
            <Button variant="ghost" onClick={onClose}>
              {t(T.skip)}
            </Button>
          ) : (
            <Button onClick={() => setStep((s) => s - 1)} disabled={saving}>
              {t(T.back)}
            </Button>
          )}
          <Button variant="primary" busy={saving} onClick={() => {
              if (step !== LAST) void next();
              else if (onFinish) onFinish(starter);
              else onClose();
            }}>
            {primary}
          </Button>
        </div>
      </div>
    </div>
  );
}

/**
 * Shows the guide while the cached status says so. Closing or finishing writes {show: false} into the cache
 * and records the guide as done, so a skipped guide does not come back at the next start.
 */
export function OnboardingGate({ navigate }: { navigate?: (path: string, state: unknown) => void }): ReactElement | null {
  const cache = useQueryClient();
  const status = useOnboardingStatus();
  if (status.data?.show !== true) return null;
  const close = (): void => {
    cache.setQueryData(onboardingKey, { show: false });
    void call('onboarding:done').catch(() => undefined);
  };
  const finish = (starter: string): void => {
    close();
    navigate?.('/assistant', { draft: starter });
  };
  return <OnboardingWizard onClose={close} onFinish={finish} />;
}
