import type { CatalogueCache } from '../catalogue/store.ts';
import type { Db } from '../db/database.ts';
import { ALERT_SITUATIONS } from '../items/store.ts';
import { type LookupAlertHit, lookupAlertMail } from '../mail/lookup-alert-mails.ts';
import type { Mail } from '../mail/outbox.ts';
import { createLookupAlertStore } from './alert-store.ts';

/** A hit waiting for its round: the look-up that found the item (field, search type, when). */
export type Waiting = LookupAlertHit;

export interface Candidate {
  itemId: number;
  hit: Waiting;
  mail: Mail;
}

/** What a round tells the alert engine of the items it decided. */
export interface RoundNotes {
  /** The item is within its interval until then: its next hits before it cost no read. */
  quiet(itemId: number, until: number): void;
  /** A mail was recorded. */
  mailed(): void;
}

/**
 * The decisions of a round, on one connection: reading the waiting hits' items and taking their
 * alerts, each alert taken in the one transaction that records its mail (so an alert taken always has
 * its mail, even across a crash). The alert engine runs it on its own thread's connection to the file,
 * or on the server's connection for an in-memory database.
 */
export function createAlertRound(
  db: Db,
  catalogue: CatalogueCache,
  intervalMs: number,
  recordMail: (mail: Mail) => boolean,
) {
  const store = createLookupAlertStore(db, intervalMs);
  return {
    /**
     * Reads a slice of waiting hits: an item still stolen, robbed or lost, whose owner has alerts on and
     * whose interval has passed, becomes a candidate with its mail; the others are done with.
     */
    read(slice: [number, Waiting][], candidates: Candidate[], notes: RoundNotes): void {
      const hits = new Map(slice);
      const rows = store.itemsOf(slice.map(([itemId]) => itemId));
      for (const row of rows) {
        const hit = hits.get(row.id) as Waiting;
        // The item may have changed since the look-up: recovered, or its owner turned alerts off. An address
        // nobody confirmed may be anybody's: it gets no alerts.
        if (!ALERT_SITUATIONS.has(row.item_situation_id) || row.lookup_alerts !== 1 || row.address_confirmed !== 1) {
          continue;
        }
        if (row.last_alert_at !== null && hit.at < row.last_alert_at + intervalMs) {
          notes.quiet(row.id, row.last_alert_at + intervalMs);
          continue;
        }
        candidates.push({ itemId: row.id, hit, mail: lookupAlertMail(catalogue, row, hit) });
      }
    },

    /** Takes the candidates' alerts and records their mails, in one transaction (it throws what it met). */
    take(candidates: Candidate[], notes: RoundNotes): void {
      if (candidates.length === 0) return;
      db.transaction(() => {
        const taken = store.take(candidates.map((candidate) => [candidate.itemId, candidate.hit.at]));
        for (const { itemId, hit, mail } of candidates) {
          // An alert not taken was taken by another server meanwhile: its next hit reads when.
          if (!taken.has(itemId)) continue;
          // A mail over its recipient's cap is not recorded; the alert stays taken for its interval.
          if (recordMail(mail)) notes.mailed();
          notes.quiet(itemId, hit.at + intervalMs);
        }
      })();
    },
  };
}
