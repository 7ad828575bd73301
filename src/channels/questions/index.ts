export { QUESTION_QUOTE_MAX, askNote, mobileAskText, telegramAskText, zaloBotAskText } from './texts.js';
export { QUESTION_THREAD_SETTING, QUESTION_THREAD_TITLE, TEACH_WINDOW_MINUTES, declareQuestionThreadSetting, latestOwnerText, phoneQuestionsPending, questionsThread } from './thread.js';
