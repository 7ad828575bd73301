export { analyzeApiGuide, commonPath, nameFromHost, versionPrefix, SECOND_LEVEL, COMMON_HOST_LABELS, type ApiGuideAnalysis } from './guide.js';
export { emptyForm, formFrom, fixedText, parseFixed, authNeedsName, authHasUsername, inputFrom, rateOf, type ApiConnectionForm, type ApiConnectionEdit, type ApiCardDraft } from './form.js';
export { TestLine, testTone, type ApiTestResult } from './TestLine.js';
export { TemplateMark } from './TemplateMark.js';
