// The colours and the one fixed name of Zalo's conversation labels, shared by the back end and the
// screens (a label without a colour is drawn in the first one).

/** Given in turn to new labels: eight tones of the screens' light palette. */
export const ZALO_LABEL_COLORS: readonly string[] = Object.freeze(['#1d4ed8', '#047857', '#c2410c', '#7e22ce', '#b91c1c', '#0f766e', '#be185d', '#b45309']);

/** Zalo's label that follows the owner's customer marking when that option is on. */
export const ZALO_CUSTOMER_LABEL = 'Khách hàng';
