import { catalogueOfSubmission } from '../../../contract/languages.ts';
import { catalogueRows } from '../db/catalogues.ts';
import type { Queryable } from '../db/db.ts';

export interface CatalogueEntry { position: number; group: string; groupNo: number; question: string }

/** Submission language code (what an observation carries) to catalogue language. */
export const catalogueLang = catalogueOfSubmission;

/** All catalogues, read once: they only change with the seed at start-up. */
export class Catalogues {
  private constructor(private readonly byLang: Map<string, CatalogueEntry[]>) {}

  static async load(db: Queryable): Promise<Catalogues> {
    const rows = await catalogueRows(db);
    const byLang = new Map<string, CatalogueEntry[]>();
    for (const r of rows) {
      const list = byLang.get(r.lang) ?? [];
      const prev = list[list.length - 1];
      // A group is a run of entries with the same name.
      const groupNo = !prev ? 1 : prev.group === r.q_group ? prev.groupNo : prev.groupNo + 1;
      list.push({ position: r.position, group: r.q_group, groupNo, question: r.question });
      byLang.set(r.lang, list);
    }
    return new Catalogues(byLang);
  }

  /** The catalogue in the observation's language, English when that one is missing. */
  of(langCode: string): CatalogueEntry[] {
    return this.byLang.get(catalogueLang(langCode)) ?? this.byLang.get('en') ?? [];
  }

  entry(langCode: string, key: string): CatalogueEntry | undefined {
    const n = /^q(\d+)$/.exec(key)?.[1];
    if (n === undefined) return undefined;
    return this.of(langCode).find((e) => e.position === Number(n));
  }
}

export interface Answer { key: string; n: number; type: string; reason: string | undefined; photo: boolean }

/** The answers of a stored answer record, in question order. */
export function answersOf(choices: Record<string, unknown>): Answer[] {
  const reasons = (choices.response && typeof choices.response === 'object' ? choices.response : {}) as Record<string, unknown>;
  const photos = new Set(Array.isArray(choices.photoKeys) ? choices.photoKeys.map(String) : []);
  const out: Answer[] = [];
  for (const [key, value] of Object.entries(choices)) {
    const m = /^q(\d+)$/.exec(key);
    if (!m || typeof value !== 'string') continue;
    const reason = reasons[key];
    out.push({ key, n: Number(m[1]), type: value, reason: typeof reason === 'string' ? reason : undefined, photo: photos.has(key) });
  }
  return out.sort((a, b) => a.n - b.n);
}

/** "Safe", "Unsafe" or "Unobserved", from the stored type in any case. */
export function answerLabel(type: string): 'Safe' | 'Unsafe' | 'Unobserved' | 'Other' {
  const t = type.toLowerCase();
  return t === 'safe' ? 'Safe' : t === 'unsafe' ? 'Unsafe' : t === 'unobserved' ? 'Unobserved' : 'Other';
}
