/** Documents one distillation of knowledge documents into brain notes reads at most. */
export const BRAIN_DISTILL_MAX_DOCS = 5;
