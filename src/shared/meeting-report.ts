import type { TalkShare } from './transcript.js';

// The checked report of a meeting as it is stored and shown, its limits, and the meeting settings view.

/** The shortest and longest quote a report point may cite. */
export const REPORT_QUOTE_MIN = 8;
export const REPORT_QUOTE_MAX = 300;
/** The most items of each list of a report. */
export const REPORT_LIMITS = Object.freeze({ summary: 8, decisions: 10, actions: 15, questions: 8, topics: 10 });

export interface ReportCitation {
  quote: string;
  /** Start in seconds of the segment where the quote begins. */
  at: number;
  speaker: number | null;
}

export interface ReportPoint extends ReportCitation {
  text: string;
}

export interface ReportAction extends ReportCitation {
  task: string;
  owner: string | null;
  due: string | null;
  due_date: string | null;
}

export interface ReportNextMeeting extends ReportCitation {
  text: string;
  /** Local "YYYY-MM-DD HH:mm". */
  when: string;
}

export interface MeetingReport {
  summary: ReportPoint[];
  decisions: ReportPoint[];
  questions: ReportPoint[];
  topics: ReportPoint[];
  actions: ReportAction[];
  next_meeting: ReportNextMeeting | null;
  dropped: number;
  talk?: TalkShare[];
}

/** The stored meeting settings. */
export interface MeetingSettings {
  report_auto: boolean;
}

export const DEFAULT_MEETING_SETTINGS: Readonly<MeetingSettings> = Object.freeze({ report_auto: true });

export interface MeetingSettingsView extends MeetingSettings {
  ready: { google: boolean; openai: boolean };
  /** VND per minute of each paid interpreting engine. */
  vnd_per_minute: Record<string, number>;
  tessaly: boolean;
}
