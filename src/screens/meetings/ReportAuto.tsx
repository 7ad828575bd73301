import { useMutation, useQueryClient } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import type { MeetingSettingsView } from '../../shared/index.js';
import { Switch } from '../kit/Switch.js';
import { useTx } from '../shell/i18n/provider.js';
import { call, errorMessage } from '../shell/ipc.js';
import { meetingKeys, useMeetingSettings } from './queries.js';
import { T } from './texts.js';

/** The meeting setting of the page: whether a report is made after every recording. */
export function ReportAuto(): ReactElement | null {
  const t = useTx();
  const cache = useQueryClient();
  const settings = useMeetingSettings();
  const save = useMutation({
    mutationFn: (on: boolean) => call<MeetingSettingsView>('meetings:settings-set', { report_auto: on }),
    onSuccess: (view) => {
      cache.setQueryData(meetingKeys.settings, view);
      toast.success(t(view.report_auto ? T.reportAutoOn : T.reportAutoOff));
    },
    onError: (error) => void toast.error(errorMessage(error)),
  });
  if (!settings.data) return null;
  return (
    <div className="hv-meetings-setting" data-testid="meeting-report-auto">
      <Switch label={t(T.reportAuto)} checked={settings.data.report_auto} disabled={save.isPending} onChange={(on) => save.mutate(on)} />
    </div>
  );
}
