/** The Python sandbox's limits. */
export const PYTHON_TIMEOUT_DEFAULT_S = 60;
export const PYTHON_TIMEOUT_MIN_S = 1;
export const PYTHON_TIMEOUT_MAX_S = 300;
export const PYTHON_OUTPUT_MAX = 20_000;
export const PYTHON_IMAGES_MAX = 4;
export const PYTHON_FILES_MAX_BYTES = 50 * 1024 * 1024;
/** A workbook's CSV copy, which a large sheet can make several times its size, is cut off at this many bytes. */
export const PYTHON_CSV_MAX_BYTES = 20 * 1024 * 1024;
/** The back end's call limit is the run limit plus this, so that the page's own stop comes first. */
export const PYTHON_CALL_MARGIN_MS = 30_000;
export const PYTHON_PACK_ID = 'python';
