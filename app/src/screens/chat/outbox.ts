// Messages still on their way out, kept in the preferences per conversation, so
// that a reload or a crash while the cloud cannot be reached loses none of
// them. Each keeps its time text, which is its id: one stored by an attempt
// whose answer never came is found there and counted sent, not written twice.
import { letGo } from '../../models/background';
import { PreferenceStore } from '../../platform/ports';
import { OutgoingRecord } from './sendQueue';
import { ReplyQuote, replyQuoteOf } from '@quillo/contract';

export const outboxKey = (conversation: string) => `outbox ${conversation}`;

const isRecord = (v: unknown, from: string, to: string): v is OutgoingRecord => {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return (
    r.idFrom === from &&
    r.idTo === to &&
    r.like === false &&
    typeof r.time === 'string' &&
    typeof r.content === 'string' &&
    r.content !== '' &&
    typeof r.type === 'number'
  );
};

/** A reply keeps its quote; a malformed one is dropped, not the message. */
function keptQuote(replyTo: unknown): { replyTo?: ReplyQuote } {
  const quote = replyQuoteOf({ replyTo });
  return quote ? { replyTo: quote } : {};
}

/** The messages kept for this conversation, oldest first; anything else found there is dropped. */
export function keptOutbox(store: PreferenceStore, conversation: string, from: string, to: string): OutgoingRecord[] {
  let text: string | null;
  try {
    text = store.getString(outboxKey(conversation));
  } catch {
    // A value of the other type holds no messages.
    return [];
  }
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed
      .filter((r) => isRecord(r, from, to))
      .map(({ idFrom, idTo, like, time, content, type, replyTo }: OutgoingRecord) => ({ idFrom, idTo, like, time, content, type, ...keptQuote(replyTo) }));
  } catch {
    return [];
  }
}

/**
 * Keeps what still waits; writes only when that changed. Other tabs of the same
 * person keep theirs under the same key: what this one has never held is
 * theirs and stays, so no tab's write drops another's message.
 */
export class OutboxKeeper {
  /** Ids this tab's queue has held: their fate is its to record. */
  private readonly held = new Set<string>();

  keep(store: PreferenceStore, conversation: string, from: string, to: string, waiting: readonly OutgoingRecord[]): void {
    for (const r of waiting) this.held.add(r.time);
    const others = keptOutbox(store, conversation, from, to).filter((r) => !this.held.has(r.time));
    const all = [...others, ...waiting].sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
    const text = all.length ? JSON.stringify(all) : '';
    let now: string | null = null;
    try {
      now = store.getString(outboxKey(conversation));
    } catch {
      // A value of the other type is replaced.
    }
    if (text === (now ?? '')) return;
    store.setString(outboxKey(conversation), text).catch(letGo('chat: keep the messages still waiting'));
  }

  /** Messages this tab takes over (kept from before a reload). */
  hold(records: readonly OutgoingRecord[]): void {
    for (const r of records) this.held.add(r.time);
  }
}
