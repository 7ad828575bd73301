// What a write tool proposes and what a confirmed card gives back, named alike by the tools' owners.

/** One labelled line of an approval card. */
export interface CardField {
  label: string;
  value: string;
  file?: unknown;
  image?: unknown;
  person?: unknown;
}

export interface CardProposal {
  summary: string;
  fields: CardField[];
  plan?: { provider: string; model: string; estimate_usd: number | null };
}

/**
 * What a write tool's execution returns, stored as the card's result. `then`
 * is barred so that a promise can never pass for an outcome.
 */
export interface ActionOutcome {
  entity_type?: string;
  entity_id?: string | null;
  contact_id?: string | null;
  label?: string;
  instant?: { at: string; undo_until: string; before: unknown };
  then?: never;
  [extra: string]: unknown;
}
