import { OUTBOX_KEY_PREFIX, type KeyValueStore } from '../../platform/types.ts';

/** Fields of the `settings` record; every one is text and optional. */
export interface Settings {
  userName?: string;
  rememberMe?: string;
  countryCode?: string;
  branchLocation?: string;
  branchAddress?: string;
  branchID?: string;
  userHead?: string;
}

/** The `offline` record: last good service answers, for use without a network. */
export interface OfflineRecord {
  questions?: string;
  locations?: string;
}

/**
 * The note that a checklist in progress is kept in the outbox's store (who, when, which questions).
 * It survives a sign-in like the outbox does; sign-out ends the checklist itself.
 */
export const DRAFT_MARK_KEY = 'checklistDraft';

export type StoreKey =
  | 'menuLang' | 'settings' | 'offline' | 'location_data' | 'unsafeTag' | 'UnobservedCount'
  | 'branchLocation' | 'branchAddress' | 'branchID' | 'SNVId' | 'SNVLangCode';

function parseObject(text: string | null): Record<string, unknown> | undefined {
  if (text === null) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** Keeps only the text-valued members, so a hand-edited record cannot smuggle other types in. */
function textFields<T>(o: Record<string, unknown> | undefined): T | undefined {
  if (!o) return undefined;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(o)) if (typeof v === 'string') out[k] = v;
  return out as T;
}

/** The persisted store with typed accessors. A record that does not parse as JSON counts as absent. */
export class Store {
  constructor(private readonly kv: KeyValueStore) {}

  get(key: StoreKey): string | null {
    return this.kv.getItem(key);
  }

  has(key: StoreKey): boolean {
    return this.kv.getItem(key) !== null;
  }

  set(key: StoreKey, value: string): void {
    this.kv.setItem(key, value);
  }

  remove(key: StoreKey): void {
    this.kv.removeItem(key);
  }

  /**
   * Erases every key but `menuLang`, which is written back as it was. Waiting
   * observations kept here by an outbox without IndexedDB stay: they carry their own sender. So does
   * the note of a checklist in progress, which a sign-in after a reload continues.
   */
  clearKeepingLanguage(): void {
    const lang = this.kv.getItem('menuLang');
    for (const k of this.kv.keys()) if (!k.startsWith(OUTBOX_KEY_PREFIX) && k !== DRAFT_MARK_KEY) this.kv.removeItem(k);
    if (lang !== null) this.kv.setItem('menuLang', lang);
  }

  settings(): Settings | undefined {
    return textFields<Settings>(parseObject(this.kv.getItem('settings')));
  }

  setSettings(s: Settings): void {
    this.kv.setItem('settings', JSON.stringify(s));
  }

  offline(): OfflineRecord | undefined {
    return textFields<OfflineRecord>(parseObject(this.kv.getItem('offline')));
  }

  /** Sets one field of the `offline` record, keeping the other. */
  setOfflineField(field: keyof OfflineRecord, text: string): void {
    const rec = this.offline() ?? {};
    rec[field] = text;
    this.kv.setItem('offline', JSON.stringify(rec));
  }

  /** The `location_data` text as stored, or null; unreadable JSON counts as absent. */
  locationDataText(): string | null {
    const text = this.kv.getItem('location_data');
    return parseObject(text) ? text : null;
  }

  setLocationData(record: object): void {
    this.kv.setItem('location_data', JSON.stringify(record));
  }

  /** The persisted unobserved map, or undefined for absent, "null" or unreadable. */
  unobservedCount(): Record<string, unknown> | undefined {
    return parseObject(this.kv.getItem('UnobservedCount'));
  }
}
