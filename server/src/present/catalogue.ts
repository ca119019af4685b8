import { catalogueOfSubmission } from '../../../contract/languages.ts';
import { parseUserChoices } from '../../../contract/user-choices.ts';
import { currentVersionId, versionContent, type CatalogueContent } from '../db/catalogue-versions.ts';
import type { Queryable } from '../db/db.ts';

export interface CatalogueEntry { position: number; code: string; group: string; groupNo: number; question: string }

/** Submission language code (what an observation carries) to catalogue language. */
export const catalogueLang = catalogueOfSubmission;

/** The language the console is read in. */
export const READER_LANG = 'en';

/** One published version of the checklist in every language, positions counted as the phones count them. */
export class Catalogues {
  private constructor(readonly version: number | undefined, private readonly byLang: Map<string, CatalogueEntry[]>) {}

  static of(version: number | undefined, c: CatalogueContent): Catalogues {
    const byLang = new Map<string, CatalogueEntry[]>();
    const langs = new Set([...c.groups.flatMap((g) => Object.keys(g.names)), ...c.questions.flatMap((q) => Object.keys(q.texts))]);
    const groupNo = new Map(c.groups.map((g, i) => [g.code, i + 1]));
    const groupOf = new Map(c.groups.map((g) => [g.code, g]));
    for (const lang of langs) {
      byLang.set(lang, c.questions.map((q, i) => {
        const g = groupOf.get(q.group);
        const name = (g?.names as Record<string, string | undefined> | undefined)?.[lang] ?? g?.names.en ?? '';
        const text = (q.texts as Record<string, string | undefined>)[lang] ?? q.texts.en ?? '';
        return { position: i + 1, code: q.code, group: name, groupNo: groupNo.get(q.group) ?? 0, question: text };
      }));
    }
    return new Catalogues(version, byLang);
  }

  /** The current version. */
  static async load(db: Queryable): Promise<Catalogues> {
    const id = await currentVersionId(db);
    return Catalogues.of(id, id === undefined ? { groups: [], questions: [] } : await versionContent(db, id));
  }

  /** The catalogue in the observation's language, English when that one is missing. */
  of(langCode: string): CatalogueEntry[] {
    return this.byLang.get(catalogueLang(langCode)) ?? this.byLang.get('en') ?? [];
  }

  entry(langCode: string, key: string): CatalogueEntry | undefined {
    const n = questionNumber(key);
    return n === undefined ? undefined : this.of(langCode)[n - 1];
  }
}

/**
 * Every published version, each read once when first asked for: a published version never
 * changes, so what is kept here cannot go stale. Only which one is current is asked each time.
 */
export class CatalogueBook {
  private readonly versions = new Map<number, Promise<Catalogues>>();

  constructor(private readonly db: Queryable) {}

  /** The version an observation refers to; one from before versions (none recorded) is the current one. */
  async version(id: number | null | undefined, q: Queryable = this.db): Promise<Catalogues> {
    const want = id ?? (await currentVersionId(q));
    if (want === undefined) return Catalogues.of(undefined, { groups: [], questions: [] });
    let found = this.versions.get(want);
    if (!found) {
      found = versionContent(q, want).then((c) => Catalogues.of(want, c));
      this.versions.set(want, found);
      found.catch(() => this.versions.delete(want));
    }
    return found;
  }

  current(q: Queryable = this.db): Promise<Catalogues> {
    return this.version(undefined, q);
  }
}

export interface Answer { key: string; n: number; type: string; reason: string | undefined; photo: boolean }

/** The position of a question key as the phones write it (`q1`, `q2`, ...), or undefined for another member. */
export function questionNumber(key: string): number | undefined {
  const n = /^q(\d+)$/.exec(key)?.[1];
  return n === undefined ? undefined : Number(n);
}

/**
 * The answers of a stored answer record, in question order. The store keeps the record as it came
 * without its photos and names the keys that had one in `photoKeys`; the rest is read as sent.
 */
export function answersOf(stored: Record<string, unknown>): Answer[] {
  const record = parseUserChoices(JSON.stringify(stored));
  if (!record) return [];
  const photos = new Set(Array.isArray(stored.photoKeys) ? stored.photoKeys.map(String) : []);
  const out: Answer[] = [];
  for (const [key, type] of record.choices) {
    const n = questionNumber(key);
    if (n === undefined) continue;
    out.push({ key, n, type, reason: record.responses.get(key), photo: photos.has(key) });
  }
  return out.sort((a, b) => a.n - b.n);
}

/** "Safe", "Unsafe" or "Unobserved", from the stored type in any case. */
export function answerLabel(type: string): 'Safe' | 'Unsafe' | 'Unobserved' | 'Other' {
  const t = type.toLowerCase();
  return t === 'safe' ? 'Safe' : t === 'unsafe' ? 'Unsafe' : t === 'unobserved' ? 'Unobserved' : 'Other';
}
