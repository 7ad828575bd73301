import { useMutation, useQueryClient } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import type { MeetingSettingsView } from '../../shared/index.js';
import { Switch } from '../kit/Switch.js';
import { useTx } from '../shell/i18n/provider.js';
import { call, errorMessage } from '../shell/ipc.js';
import { useSpeechKitState } from '../voice/speech-kit.js';
import { meetingKeys, useMeetingSettings } from './queries.js';
import { T } from './texts.js';

/**
 * The meeting setting of the page: whether a report is made after every recording. A report is made from a
 * transcript; where this build has no recogniser on the computer, only a recording interpreted live has one,
 * and the switch says so.
 */
export function ReportAuto(): ReactElement | null {
  const t = useTx();
  const cache = useQueryClient();
  const settings = useMeetingSettings();
  const kit = useSpeechKitState();
  const interpretedOnly = kit === 'absent';
  const save = useMutation({
    mutationFn: (on: boolean) => call<MeetingSettingsView>('meetings:settings-set', { report_auto: on }),
    onSuccess: (view) => {
      cache.setQueryData(meetingKeys.settings, view);
      toast.success(t(!view.report_auto ? T.reportAutoOff : interpretedOnly ? T.reportAutoOnInterpreted : T.reportAutoOn));
    },
    onError: (error) => void toast.error(errorMessage(error)),
  });
  if (!settings.data || kit === 'loading') return null;
  return (
    <div className="hv-meetings-setting" data-testid="meeting-report-auto">
      <Switch label={t(interpretedOnly ? T.reportAutoInterpreted : T.reportAuto)} checked={settings.data.report_auto} disabled={save.isPending} onChange={(on) => save.mutate(on)} />
    </div>
  );
}
