import { z } from 'zod';
import { getDb, handle } from '../../core/index.js';
import { aiRuntime } from '../../ai/index.js';
import { reportDeps } from './after.js';
import { makeMeetingReport } from './report.js';
import { meetingSettingsView, updateMeetingSettings } from './settings.js';

// The request channels of meeting reports and the meeting settings.

const id = z.string().regex(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);

export function registerReportChannels(): void {
  handle('meetings:report', z.strictObject({ id }), (input) => makeMeetingReport(reportDeps(), input.id));
  handle('meetings:settings', null, () => meetingSettingsView(getDb(), aiRuntime()));
  handle('meetings:settings-set', z.strictObject({ report_auto: z.boolean() }), (input) => {
    updateMeetingSettings(getDb(), input);
    return meetingSettingsView(getDb(), aiRuntime());
  });
}
