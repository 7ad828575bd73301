import { VN_PROVINCES } from '../../leads/index.js';
import { foldVietnamese } from '../../shared/index.js';
import { curriculum, orientationsOf, requirementsOf, type CurriculumData } from '../curriculum/index.js';

// The provinces a school or authority text names, and the provinces that have local-education outcomes.

interface Candidate {
  readonly now: string;
  readonly key: string;
  readonly weight: number;
}

/** A folded province name without a leading "tỉnh", "thành phố" or "tp". */
const provinceWords = (text: string): string => foldVietnamese(text).replace(/^(?:tinh|thanh pho|tp) /, '');

let candidates: readonly Candidate[] | null = null;

/** Every name a province is known by, folded once per process. */
function provinceCandidates(): readonly Candidate[] {
  candidates ??= VN_PROVINCES.flatMap((p) => [
    { now: p.now, key: provinceWords(p.now), weight: 3 },
    { now: p.now, key: provinceWords(p.name), weight: p.name === p.now ? 3 : 2 },
    ...(p.aliases ?? []).map((alias) => ({ now: p.now, key: provinceWords(alias), weight: 1 })),
  ]).filter((c) => c.key.length >= 4);
  return candidates;
}

/** The current provinces a text names, best first: current names over former names over aliases, longer over shorter. */
export function provincesIn(text: string): string[] {
  const fold = foldVietnamese(text);
  if (fold === '') return [];
  const padded = ` ${fold} `;
  const best = new Map<string, number>();
  for (const c of provinceCandidates()) {
    if (!padded.includes(` ${c.key} `)) continue;
    const score = c.weight * 1000 + c.key.length;
    if ((best.get(c.now) ?? -1) < score) best.set(c.now, score);
  }
  // A stable sort keeps the order of first finding among equal scores.
  return [...best].sort((a, b) => b[1] - a[1]).map(([name]) => name);
}

let coverageCache: { data: CurriculumData; text: string } | null = null;

/** The provinces with local-education outcomes and their grades, worded once per catalogue. */
export function gddpCoverage(): string {
  const data = curriculum();
  if (coverageCache?.data === data) return coverageCache.text;
  const text = orientationsOf('gddp')
    .map((province) => {
      const grades = Array.from({ length: 12 }, (_, i) => i + 1).filter((g) => requirementsOf('gddp', g).some((r) => r.orientation === province));
      const first = grades[0];
      const last = grades.at(-1);
      if (first === undefined || last === undefined) return province;
      return first === last ? `${province} lớp ${first}` : `${province} lớp ${first}–${last}`;
    })
    .join('; ');
  coverageCache = { data, text };
  return text;
}

/** The orientation of the local-education outcomes that stands for a province, if the data has one. */
export function gddpOrientation(province: string): string | null {
  const key = provinceWords(province);
  return orientationsOf('gddp').find((o) => provinceWords(o) === key) ?? null;
}

/** The local-education orientation of the province a teacher's school or authority text names first, if the data has it. */
export function placeOrientation(place: string): string | null {
  const province = provincesIn(place)[0];
  return province ? gddpOrientation(province) : null;
}
