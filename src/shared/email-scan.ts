/** The inbox scan settings and their closed lists, shared by the scan and the screens. */

/** Minutes between automatic scans; 0 means only when the owner asks. */
export const EMAIL_SCAN_INTERVALS = [0, 5, 15, 30, 60] as const;

/** The languages mail is translated to, with their labels. */
export const TRANSLATE_LANGS = [
  { code: 'vi', label: 'Tiếng Việt', english: 'Vietnamese' },
  { code: 'en', label: 'Tiếng Anh', english: 'English' },
  { code: 'zh', label: 'Tiếng Trung', english: 'Chinese (Simplified)' },
  { code: 'ja', label: 'Tiếng Nhật', english: 'Japanese' },
  { code: 'ko', label: 'Tiếng Hàn', english: 'Korean' },
  { code: 'fr', label: 'Tiếng Pháp', english: 'French' },
  { code: 'th', label: 'Tiếng Thái', english: 'Thai' },
] as const;
export const TRANSLATE_LANG_CODES: readonly string[] = TRANSLATE_LANGS.map((l) => l.code);

/** The settings value under "email_scan". */
export interface EmailScanSettings {
  interval_min: number;
  translate_to: string;
  notify_new: boolean;
  notify_customers: boolean;
}

export const EMAIL_SCAN_DEFAULTS: Readonly<EmailScanSettings> = Object.freeze({ interval_min: 15, translate_to: 'en', notify_new: true, notify_customers: true });

