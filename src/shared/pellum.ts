/** The longest label a Pellum connection may carry (the connection page checks it too). */
export const PELLUM_LABEL_MAX = 40;
