/** The three answers to a meeting invitation and the label each shows (shared by the back end and the screens). */
export const MEETING_RESPONSES = ['accept', 'tentativelyAccept', 'decline'] as const;
export type MeetingResponse = (typeof MEETING_RESPONSES)[number];

export const MEETING_RESPONSE_LABELS: Readonly<Record<MeetingResponse, string>> = Object.freeze({
  accept: 'Tham dự',
  tentativelyAccept: 'Có thể tham dự',
  decline: 'Từ chối',
});
