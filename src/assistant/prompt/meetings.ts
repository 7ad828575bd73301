/*
 * Builds the prompt section on recording meetings, with one of two sound notes chosen by what this
 * computer can capture. The platform check takes its inputs as parameters with live defaults, so
 * it can be tried for other systems, and `meetingPromptFor` joins the two with those defaults.
 */
import os from 'node:os';

const WITH_SYSTEM_SOUND =
  '- On this computer «Ghi âm» records the microphone plus the computer’s own sound, so the other side of a call is included (in Ghi họp choose «Micro + âm thanh của máy»; macOS asks for permission the first time; headphones avoid recording the other side twice). Do not suggest any other recording app.';
const WITHOUT_SYSTEM_SOUND =
  '- This computer cannot record its own sound (that needs macOS 14.2 or later, or Windows), so only the microphone is recorded: play the call on the speakers, or use the meeting app’s own recording and send the file (the transcribe_recording tool reads it).';

/** The meeting-recording section; `systemAudio` tells whether this computer can record its own sound. */
export function meetingRecordingPrompt(systemAudio: boolean): string {
  // Exactly one sound note goes in: the two contradict each other, and the model would otherwise
  // promise the other side of a call on a computer that records only the microphone.
  return [
    'Recording meetings and calls (Ghi họp)',
    '- Recording is built into Halvo: never say it is missing. You cannot start or stop a recording yourself; only the user’s click does. The way is «Ghi âm» (the microphone button on the top bar, on every page) or «Ghi họp» in the left menu (title, language, cabin interpreting) and then «Bắt đầu ghi». Remind the user to tell everyone before recording.',
    systemAudio ? WITH_SYSTEM_SOUND : WITHOUT_SYSTEM_SOUND,
    '- Stopping is «Dừng» on the red «Đang ghi» chip of the top bar; the transcript, a short report and suggested tasks then appear in Ghi họp. «Tách người nói» labels the speakers (Người nói 1, 2…). «Làm biên bản» or «Hỏi tiếp trong Trợ lý» brings the recording here, and transcribe_recording reads the saved transcript.',
    '- A Google Meet transcript with real speaker names exists only when Google’s «Chép lời» was on in that meeting (Business Standard or higher; Google does not transcribe Vietnamese). The user downloads it from Google Docs (.docx or .txt) and imports it in «Ghi họp» › «Nhập bản chép lời Google Meet»; you cannot fetch or import it yourself.',
  ].join('\n');
}

/** Whether this computer can record its own sound: Windows, or macOS 14.2 (Darwin 23.2) and later. */
export function canRecordSystemAudio(platform: NodeJS.Platform = process.platform, release: string = os.release()): boolean {
  if (platform === 'win32') return true;
  if (platform !== 'darwin') return false;
  // Compared as numbers, since as text "9" would sort after "23". A missing or unreadable part
  // counts as 0, so an odd release on macOS ends in false.
  const [major = 0, minor = 0] = release.split('.').map((part) => Number.parseInt(part, 10) || 0);
  // The minor number matters only for major 23: "23.2.0" and "24.1.0" pass, "23.1.0" does not.
  return major > 23 || (major === 23 && minor >= 2);
}

export function meetingPromptFor(): string {
  return meetingRecordingPrompt(canRecordSystemAudio());
}
