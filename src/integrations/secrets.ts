// Credentials pasted into texts: found so that files leaving the machine carry a mask instead.

export interface PastedSecret {
  kind: string;
  value: string;
}

// Each detector's first group is the secret value.
const DETECTORS: ReadonlyArray<{ kind: string; re: RegExp }> = [
  { kind: 'bearer', re: /\b(?:bearer|token)\s+([A-Za-z0-9._~+/=-]{6,})/gi },
  { kind: 'basic', re: /\bbasic\s+([A-Za-z0-9+/=]{6,})/gi },
  { kind: 'user_password', re: /(?:^|\s)(?:-u|--user)[\s=]+['"]?[^\s:'"]+:([^\s'"]{6,})/g },
  { kind: 'header', re: /\b[\w-]*(?:key|token|secret|signature|password|passwd)[\w-]*["']?\s*[:=]\s*["']?([^\s"'&,;]{6,})/gi },
  { kind: 'query', re: /[?&][\w-]*(?:key|token|secret|signature|sig)[\w-]*=([^\s&#"']{6,})/gi },
  { kind: 'assignment', re: /\b[A-Z0-9_]*(?:KEY|TOKEN|SECRET|PASSWORD)\s*=\s*["']?([^\s"']{6,})/g },
  {
    kind: 'prefix',
    re: /\b((?:sk-(?:ant-|proj-)?|ghp_|gho_|ghu_|ghs_|github_pat_|xox[abposr]-|AKIA|ASIA|AIza|glpat-|hf_|pk_live_|sk_live_|rk_live_|ya29\.)[A-Za-z0-9._-]{6,})/g,
  },
];

/** The credentials found in a text, each value once, in the order first found. */
export function findPastedSecrets(text: string): PastedSecret[] {
  const found = new Map<string, PastedSecret>();
  for (const { kind, re } of DETECTORS) {
    for (const match of text.matchAll(re)) {
      const value = match[1];
      if (value && !found.has(value)) found.set(value, { kind, value });
    }
  }
  return [...found.values()];
}

const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The text with each value of 6 or more characters, and its URL-encoded form, replaced by the placeholder, longest first. */
export function scrubSecrets(text: string, values: readonly string[], placeholder: string): string {
  const forms = new Set<string>();
  for (const value of values) {
    if (value.length < 6) continue;
    forms.add(value);
    const encoded = encodeURIComponent(value);
    if (encoded !== value) forms.add(encoded);
  }
  let out = text;
  for (const form of [...forms].sort((a, b) => b.length - a.length)) out = out.replace(new RegExp(escape(form), 'g'), placeholder);
  return out;
}
