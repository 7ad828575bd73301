/** The home page's records as the back end answers them. */
export type NeedKey = 'approvals' | 'questions' | 'zalo' | 'email' | 'youtube' | 'tasks';

export interface HomeNeed {
  key: NeedKey;
  count: number;
  first: string | null;
  /** The template the app filled `first` from; a `first` without one is the owner's own and shown as written. */
  first_template?: string;
  href: string;
}

export interface HomeWorkItem {
  kind: string;
  title: string;
  detail?: string | null;
  started_at: string | null;
  href: string;
}

export interface HomeToday {
  needs: HomeNeed[];
  working: HomeWorkItem[];
  working_more: number;
  next_run: { at: string; [key: string]: unknown } | null;
}

export interface CrmSummary {
  contacts: number;
  openDeals: number;
  openDealsAmount: number;
  dueToday: number;
  overdue: number;
  quotationsExpiringSoon: number;
}

export interface CommunityPost {
  id: string;
  title: string;
  excerpt: string;
  date: string;
  image: string | null;
  is_new: boolean;
}

export interface CommunityView {
  group: { name: string; about: string };
  posts: CommunityPost[];
  issued_at: string | null;
}
