/**
 * The campaign spec of a confirmed creation card as the platform clients read it, and the key under
 * which the planner keeps each image it read for a reference.
 */

/** An image of an executed image-generation card: its card and its file, counted from 1. */
export interface AdImageRef {
  action_id: string;
  number: number;
}

export interface AdCampaignSpec {
  kind: 'google_pmax' | 'meta_advantage' | 'meta_post' | (string & {});
  account_id: string;
  name: string;
  daily_budget: number;
  /** google_pmax */
  landscape_images?: AdImageRef[];
  square_images?: AdImageRef[];
  logo?: AdImageRef;
  headlines?: string[];
  long_headlines?: string[];
  descriptions?: string[];
  business_name?: string;
  final_url?: string;
  [field: string]: unknown;
}

export const imageKey = (ref: AdImageRef): string => `${ref.action_id}#${ref.number}`;
