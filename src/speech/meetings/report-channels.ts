/*
 * Registers the handlers that answer requests for meeting reports, exports, settings and Google
 * Meet imports. A channel comes with a schema for its input, or null when it takes none, and the
 * handler passes the parsed value on to the module that does the work. The database is fetched per
 * request, not at registration. The two import channels also tell the renderer about a new
 * meeting.
 */
import { z } from 'zod';
import { getDb, handle, sendToRenderer, ui } from '../../core/index.js';
import { aiRuntime } from '../../ai/index.js';
import { reportDeps } from './after.js';
import { exportMeetingReport } from './export.js';
import { MEET_IMPORT_MAX_BYTES } from '../../shared/index.js';
import { importMeetTranscriptFile } from './meet-import.js';
import { connectMeet, importMeetRecord, listMeetRecords, meetDeps, meetStatus } from './meet-api.js';
import { makeMeetingReport } from './report.js';
import { meetingSettingsView, updateMeetingSettings } from './settings.js';

// The request channels of meeting reports, their export, the meeting settings and the import of Google Meet transcripts.

const id = z.string().regex(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);

export function registerReportChannels(): void {
  handle('meetings:report', z.strictObject({ id }), (input) => makeMeetingReport(reportDeps(), input.id));
  handle('meetings:settings', null, () => meetingSettingsView(getDb(), aiRuntime()));
  // Answers with the settings read back after the write, so the caller sees what is in force now.
  handle('meetings:settings-set', z.strictObject({ report_auto: z.boolean() }), (input) => {
    updateMeetingSettings(getDb(), input);
    return meetingSettingsView(getDb(), aiRuntime());
  });
  handle('meetings:export', z.strictObject({ id, format: z.enum(['pdf', 'docx']) }), (input) => exportMeetingReport(input.id, input.format));
  // The size limit is inclusive, and its message is a function so that it is worded when a file is
  // refused, not at registration.
  handle(
    'meetings:import-file',
    z.strictObject({
      name: z.string().trim().min(1).max(255),
      bytes: z.instanceof(Uint8Array).refine((b) => b.byteLength <= MEET_IMPORT_MAX_BYTES, { error: () => ui('Tệp lớn quá (tối đa {max} MB).', { max: MEET_IMPORT_MAX_BYTES / 1024 / 1024 }) }),
    }),
    async (input) => {
      const done = await importMeetTranscriptFile(getDb(), input, new Date());
      // A duplicate adds no meeting, so no change is announced; the caller still gets the answer
      // with the meeting in it.
      if (!done.duplicate) sendToRenderer('meetings:changed', { id: done.meeting.id, kind: 'created' });
      return done;
    },
  );
  // A Google account is named by its address: anything else is refused at once rather than starting a sign-in that never ends.
  const email = z
    .string()
    .trim()
    .max(320)
    .pipe(z.email({ error: () => ui('«Tài khoản Google» phải là một địa chỉ e-mail, ví dụ ten@gmail.com.') }));
  // A missing refresh counts as false.
  handle('meetings:meet-status', z.strictObject({ refresh: z.boolean().optional() }), (input) => meetStatus(getDb(), input.refresh === true));
  handle('meetings:meet-connect', z.strictObject({ email }), (input) => connectMeet(getDb(), input.email));
  handle('meetings:meet-list', z.strictObject({ email }), (input) => listMeetRecords(meetDeps(getDb()), input.email));
  handle('meetings:meet-import', z.strictObject({ email, transcript: z.string().max(300) }), async (input) => {
    const done = await importMeetRecord(meetDeps(getDb()), input.email, input.transcript);
    if (!done.duplicate) sendToRenderer('meetings:changed', { id: done.meeting.id, kind: 'created' });
    return done;
  });
}
