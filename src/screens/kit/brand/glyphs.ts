// Marks of our own on a 24 × 24 grid: the app, Tessaly and Pellum. Outside brands show a letter mark.

export const GLYPHS = Object.freeze({
  /** Orvek Halvo: a speech bubble with a spark. */
  halvo: 'M4 5.5A2.5 2.5 0 0 1 6.5 3h11A2.5 2.5 0 0 1 20 5.5v8a2.5 2.5 0 0 1-2.5 2.5H10l-4.2 3.6A.5.5 0 0 1 5 19.2V16h-.5A.5.5 0 0 1 4 15.5zm8 2.5-1.1 2.4L8.5 11.5l2.4 1.1L12 15l1.1-2.4 2.4-1.1-2.4-1.1z',
  /** Tessaly: three stacked bars. */
  tessaly: 'M5 5h14v3H5zm0 5.5h10v3H5zM5 16h6v3H5z',
  /** Pellum: a table of four cells. */
  pellum: 'M4 4h7v7H4zm9 0h7v7h-7zM4 13h7v7H4zm9 0h7v7h-7z',
  /** A four-point spark. */
  spark: 'M12 2c.6 5 4.9 9.4 10 10-5.1.6-9.4 5-10 10-.6-5-4.9-9.4-10-10 5.1-.6 9.4-5 10-10z',
  /** A phone handset. */
  phone: 'M6.6 3.5 9 3l1.6 4-2 1.4a11 11 0 0 0 7 7l1.4-2 4 1.6-.5 2.4a2 2 0 0 1-2 1.6C10.6 19 5 13.4 5 5.5a2 2 0 0 1 1.6-2z',
});

export type GlyphKey = keyof typeof GLYPHS;
