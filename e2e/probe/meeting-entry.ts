// The meeting recorder as one script that a browser test loads into the app page (as `__meeting`), to drive the
// real recorder with the page's bridge, microphone and audio graph while no page of its own shows it.
import { startMeetingMinutes } from '../../src/screens/meetings/minutes.js';
import { meetingRecorder } from '../../src/screens/meetings/recorder.js';
import { IDLE } from '../../src/screens/meetings/recorder-types.js';
import { wakeListener } from '../../src/screens/voice/wake-listener.js';

export const meeting = { recorder: meetingRecorder, wakeListener, IDLE, startMeetingMinutes };

(window as unknown as { __meeting: typeof meeting }).__meeting = meeting;
