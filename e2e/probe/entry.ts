// The screens' client modules as one script that a browser test loads into the app page (as `__probe`),
// to drive the real client code against the real page server.
import { attachLocalFile, call, errorMessage, IpcCallError, subscribe, toMediaSrc } from '../../src/screens/shell/ipc.js';
import { fmtCurrency, fmtDate, fmtDateTime, fmtRelative, fmtWeekday, getDisplayTimezone } from '../../src/screens/shell/format.js';
import { currentLanguage, setLanguage } from '../../src/screens/shell/i18n/language.js';
import { getLocale, intlLocale } from '../../src/screens/shell/i18n/runtime.js';
import { startLocale } from '../../src/screens/shell/i18n/startup.js';
import { setThemeMode } from '../../src/screens/shell/theme/theme.js';
import { prepareImage } from '../../src/screens/assistant/attachments/prepare-image.js';
import { readMediaHints } from '../../src/screens/assistant/attachments/media-hints.js';
import { startRecording, toWav } from '../../src/screens/assistant/attachments/voice-note.js';
import { encodeWav } from '../../src/screens/assistant/attachments/wav.js';

export const probe = {
  attachLocalFile,
  call,
  errorMessage,
  IpcCallError,
  subscribe,
  toMediaSrc,
  fmtCurrency,
  fmtDate,
  fmtDateTime,
  fmtRelative,
  fmtWeekday,
  getDisplayTimezone,
  currentLanguage,
  setLanguage,
  getLocale,
  intlLocale,
  startLocale,
  setThemeMode,
  prepareImage,
  readMediaHints,
  startRecording,
  toWav,
  encodeWav,
};

export type Probe = typeof probe;

(window as unknown as { __probe: Probe }).__probe = probe;
