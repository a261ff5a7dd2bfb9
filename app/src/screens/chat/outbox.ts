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

/** Keeps what still waits; writes only when that changed. */
export class OutboxKeeper {
  private last: string | null = null;

  /** Also keeps the message actions still waiting (actionQueue.ts), under their own key. */
  keep(store: PreferenceStore, conversation: string, waiting: readonly object[], keyOf: (conversation: string) => string = outboxKey): void {
    const text = waiting.length ? JSON.stringify(waiting) : '';
    if (text === this.last) return;
    this.last = text;
    store.setString(keyOf(conversation), text).catch(letGo('chat: keep the messages still waiting'));
  }
}
