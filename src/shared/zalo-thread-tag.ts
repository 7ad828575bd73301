/** The prefix of a Zalo conversation's notice tag: the conversation id follows it, and a click opens it. */
export const ZALO_THREAD_TAG = 'zalo-thread:';
