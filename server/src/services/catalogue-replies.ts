/**
 * The catalogue replies of this process, by language. They hold only while no version has been
 * published since: a publish here, or one told by another process, forgets them all. While the
 * process cannot hear the others (a PostgreSQL listener not connected), nothing is kept.
 */
export class CatalogueReplies {
  private readonly replies = new Map<string, string>();
  // Each kept reply as sent, so it is not encoded again for every answer.
  private readonly encoded = new Map<string, Buffer>();
  private generation = 0;
  private hearing: boolean;

  constructor(private readonly limit = 64, hearing = true) {
    this.hearing = hearing;
  }

  /** A version was published (or may have been, unheard). */
  forget(): void {
    this.replies.clear();
    this.encoded.clear();
    this.generation++;
  }

  /** Whether publishes elsewhere reach this process; losing that forgets what is kept. */
  setHearing(on: boolean): void {
    this.hearing = on;
    this.forget();
  }

  async get(lang: string, load: () => Promise<{ reply: string; keep: boolean }>): Promise<string> {
    const hit = this.replies.get(lang);
    if (hit !== undefined) return hit;
    const started = this.generation;
    const { reply, keep } = await load();
    // A publish while this was read may have made it old: then it is answered once and not kept.
    if (keep && this.hearing && started === this.generation && this.replies.size < this.limit) {
      this.replies.set(lang, reply);
      this.encoded.set(reply, Buffer.from(reply, 'utf8'));
    }
    return reply;
  }

  /** The UTF-8 bytes of `reply` when it is a reply kept here now. */
  bytesOf(reply: string): Buffer | undefined {
    return this.encoded.size === 0 ? undefined : this.encoded.get(reply);
  }
}
