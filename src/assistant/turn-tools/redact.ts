/**
 * Scrubs secrets out of text that leaves for another model's provider. Only
 * shapes that are secrets beyond doubt are replaced, so the question keeps its
 * sense; what stays before a secret (its prefix or its label) stays readable.
 */

const SECRET = '[secret]';

/** Each shape with a first group that is kept. */
const SHAPES: ReadonlyArray<readonly [RegExp, string]> = [
  [/(-----BEGIN [A-Z ]*PRIVATE KEY-----)[\s\S]*?-----END [A-Z ]*PRIVATE KEY-----/g, `$1${SECRET}`],
  [/\b(sk-ant-|sk-or-|sk-proj-|sk-)[A-Za-z0-9_*-]{8,}/g, `$1${SECRET}`],
  [/\b(gsk_|xai-|ghp_|gho_|ghs_|github_pat_|glpat-|xox[abprs]-)[A-Za-z0-9_-]{8,}/g, `$1${SECRET}`],
  [/\b(AIza)[A-Za-z0-9_-]{20,}/g, `$1${SECRET}`],
  [/\b(AKIA)[A-Z0-9]{16}\b/g, `$1${SECRET}`],
  [/\b()eyJ[A-Za-z0-9_-]{8,}\.eyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}/g, `$1${SECRET}`],
  [/\b(Bearer\s+)[A-Za-z0-9._~+/-]{16,}=*/gi, `$1${SECRET}`],
  // "password: x", "mật khẩu = x", "api_key=x", "token: x" and the like.
  [
    /((?:password|passwd|pwd|mật khẩu|mat khau|api[_ -]?key|secret|token|access[_ -]?key|client[_ -]?secret)\s*[:=]\s*)("[^"\n]+"|'[^'\n]+'|\S+)/giu,
    `$1${SECRET}`,
  ],
  // Credentials inside an address: https://user:pass@host.
  [/(\b[a-z][a-z0-9+.-]*:\/\/[^\s:/@]+:)[^\s@/]+(?=@)/gi, `$1${SECRET}`],
];

/** The text with API keys, tokens, private keys, passwords and address credentials replaced by "[secret]". */
export function redactForAdvisor(text: string): string {
  let out = String(text);
  for (const [shape, replacement] of SHAPES) out = out.replace(shape, replacement);
  return out;
}
