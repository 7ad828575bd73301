/** The terminal tool's name and limits. */
export const TERMINAL_TOOL = 'terminal_run';
export const TERMINAL_COMMAND_MAX_CHARS = 2000;
export const TERMINAL_MIN_TIMEOUT_S = 5;
export const TERMINAL_DEFAULT_TIMEOUT_S = 120;
export const TERMINAL_MAX_TIMEOUT_S = 600;
/** Label of the card field saying that the command may use the computer's SSH agent. */
export const TERMINAL_SSH_FIELD = 'Khoá SSH';
