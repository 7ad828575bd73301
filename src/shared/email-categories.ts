/** The inbox tabs of stored mail, in the order the screens show them. */
export const EMAIL_CATEGORIES = ['primary', 'promotions', 'social', 'updates', 'forums'] as const;
export type EmailCategory = (typeof EMAIL_CATEGORIES)[number];

export function isEmailCategory(value: unknown): value is EmailCategory {
  return typeof value === 'string' && (EMAIL_CATEGORIES as readonly string[]).includes(value);
}

/** How far a move of one message reaches: the message, every message of its sender, or of the sender's domain. */
export const EMAIL_CATEGORY_SCOPES = ['message', 'address', 'domain'] as const;
export type EmailCategoryScope = (typeof EMAIL_CATEGORY_SCOPES)[number];
