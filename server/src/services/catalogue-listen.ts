import { PUBLISH_CHANNEL, whenPublishedHere } from '../db/catalogue-versions.ts';
import type { Db } from '../db/db.ts';
import { CatalogueReplies } from './catalogue-replies.ts';

/**
 * The catalogue replies of this process, forgotten at every publish: one made here at once, one made
 * by another process sharing the PostgreSQL database when its notice comes.
 */
export async function catalogueReplies(db: Db): Promise<{ replies: CatalogueReplies; stop(): Promise<void> }> {
  const replies = new CatalogueReplies(64, db.listen === undefined);
  const unhook = whenPublishedHere(db, () => replies.forget());
  const unlisten = db.listen
    ? await db.listen(PUBLISH_CHANNEL, () => replies.forget(), (on) => replies.setHearing(on)).catch((e: unknown) => {
      // Not hearing others: every request reads the catalogue until the listener is back.
      console.error('catalogue listener:', e instanceof Error ? e.message : String(e));
      return async () => undefined;
    })
    : async () => undefined;
  return { replies, stop: async () => { unhook(); await unlisten(); } };
}
