// The column names of the lead tables the lead finder writes; screens that show such a table use them too.

export const LEAD_COLUMN = Object.freeze({
  brand: 'Brand',
  website: 'Website',
  hotline: 'Hotline',
});
