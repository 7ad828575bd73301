// The fixed vocabulary of school tests: question types in part order, levels, letters and numerals.

export const QUESTION_TYPES = ['mcq', 'true_false', 'short', 'essay'] as const;
export type QuestionType = (typeof QUESTION_TYPES)[number];

export const TYPE_LABELS: Readonly<Record<QuestionType, string>> = {
  mcq: 'Nhiều lựa chọn',
  true_false: 'Đúng – Sai',
  short: 'Trả lời ngắn',
  essay: 'Tự luận',
};

export const LEVELS = ['biet', 'hieu', 'van_dung'] as const;
export type Level = (typeof LEVELS)[number];

export const LEVEL_LABELS: Readonly<Record<Level, string>> = { biet: 'Biết', hieu: 'Hiểu', van_dung: 'Vận dụng' };

export const LETTERS = ['A', 'B', 'C', 'D'] as const;
export type Letter = (typeof LETTERS)[number];

export const ROMAN = ['I', 'II', 'III', 'IV'] as const;

export const AZOTA_PART: Readonly<Record<QuestionType, string>> = {
  mcq: 'Câu trắc nghiệm nhiều phương án lựa chọn.',
  true_false: 'Câu trắc nghiệm đúng sai.',
  short: 'Câu trắc nghiệm trả lời ngắn.',
  essay: 'Tự luận.',
};

/** Defaults of an exam's input. */
export const DEFAULT_VERSIONS = 4;
export const DEFAULT_FIRST_CODE = 101;

/** Points of a question without its own: multiple choice, short answers in maths and elsewhere; a true/false question always counts one. */
export const MCQ_POINTS = 0.25;
export const SHORT_POINTS_MATHS = 0.5;
export const SHORT_POINTS = 0.25;
export const TRUE_FALSE_POINTS = 1;
/** The share of a true/false question's point that each of its four statements carries in the points per level. */
export const STATEMENT_SHARE = 0.25;

/** The score a test normally totals; another total is noted on the card, not refused. */
export const USUAL_TOTAL = 10;

/** Option layout by the longest option's length in characters of its linear text. */
export const OPTION_COLUMNS_MAX = 22;
export const OPTION_PAIRS_MAX = 48;
