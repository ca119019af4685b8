/** The server's own zone: an operator's times are shown in it until they choose another. */
export const SERVER_TIME_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * A zone name in the spelling the platform gives it ("asia/KUALA_lumpur" is "Asia/Kuala_Lumpur"),
 * undefined when it is none. Zones are stored and cached only in this form, so spellings of one
 * zone are one entry.
 */
export function canonicalZone(name: string): string | undefined {
  if (name === '' || name.length > 64) return undefined;
  try {
    return new Intl.DateTimeFormat('en', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

export const isTimeZone = (name: string): boolean => canonicalZone(name) !== undefined;

/** At most this many formatters of a kind: a zone not used lately is made again when next asked for. */
export const FORMATTERS_KEPT = 64;

/** Formatters by canonical zone, the least lately used dropped first past the bound. */
class Formatters {
  private readonly kept = new Map<string, Intl.DateTimeFormat>();

  constructor(private readonly options: Intl.DateTimeFormatOptions) {}

  of(timeZone: string): Intl.DateTimeFormat {
    // Zones arrive canonical (they are stored so): the name itself is the key, and only a miss is looked up.
    const zone = this.kept.has(timeZone) ? timeZone : (canonicalZone(timeZone) ?? 'UTC');
    let f = this.kept.get(zone);
    if (f) this.kept.delete(zone);
    else f = new Intl.DateTimeFormat('en-CA', { ...this.options, timeZone: zone });
    this.kept.set(zone, f);
    if (this.kept.size > FORMATTERS_KEPT) this.kept.delete(this.kept.keys().next().value!);
    return f;
  }

  get size(): number {
    return this.kept.size;
  }
}

const listFormats = new Formatters({
  year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZoneName: 'short',
});
const partFormats = new Formatters({
  year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
});

/** How many formatters are kept now, of both kinds together. */
export const formattersKept = (): number => listFormats.size + partFormats.size;

/** "2026-12-25 21:30 GMT+8": minutes are enough on a list, and the zone is always said. */
export function localTime(d: Date, timeZone: string): string {
  const p = Object.fromEntries(listFormats.of(timeZone).formatToParts(d).map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute} ${p.timeZoneName ?? timeZone}`;
}

/** Date and time of day in a zone, as a spreadsheet reads them: "2026-12-25" and "21:30:05". */
export function localParts(d: Date, timeZone: string): { date: string; time: string } {
  const p = Object.fromEntries(partFormats.of(timeZone).formatToParts(d).map((x) => [x.type, x.value]));
  return { date: `${p.year}-${p.month}-${p.day}`, time: `${p.hour}:${p.minute}:${p.second}` };
}

/** The calendar day `days` after (or before) a YYYY-MM-DD day. */
export function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}
