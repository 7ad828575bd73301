// Caption looks, layout, line balancing and word timing: one module for the preview and the export.
export * from './caption-looks.js';
export * from './caption-lines.js';
export * from './caption-timing.js';
