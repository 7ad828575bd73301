import type { ChangelogEntry } from './rules.js';

/** The release notes shipped with this build, newest first; they keep the rules of `changelogProblems`. */
export const CHANGELOG: readonly ChangelogEntry[] = [
  {
    build: 1,
    date: '2026-12-27',
    items: [
      { type: 'new', text: 'Xem có gì mới sau mỗi lần cập nhật, và trước khi cập nhật.', en: 'See what is new after each update, and before it.' },
      { type: 'new', text: 'Trang chủ có tin mới từ Cộng đồng Orvek Halvo.', en: 'The home screen shows news from the Orvek Halvo community.' },
    ],
  },
];
