/** One entry of the do-not-contact list as the back end answers it; an entry never changes once stored. */
export interface LeadOptOutView {
  id: string;
  name: string;
  name_key: string;
  domain: string | null;
  email: string | null;
  phone: string | null;
  reason: string | null;
  /** Who added it: "assistant" (the card), "unsubscribe" (a reply to marketing e-mail) or another caller. */
  origin: string;
  created_at: string;
}
