// Tells the receiver of a new message, on every device signed in under one of
// the receiver's push tokens. The work runs after the sender's answer has gone
// out; a receiver with no open device costs one token look-up and nothing else.
// Nothing of the message goes to the log. A receiver who has blocked or muted
// the sender is not told.
import { BLOCK, messagePush, MUTE, storedMessage, USER } from '@quillo/contract';
import { Db } from './db';
import { DocumentStore } from './documents';
import { PushHub } from './push';
import { Data } from './values';

export class MessageNotifier {
  private readonly tokensOf;
  private stopped = false;

  constructor(
    db: Db,
    private readonly documents: DocumentStore,
    private readonly push: PushHub,
    private readonly log: (line: string) => void,
  ) {
    this.tokensOf = db.prepare('SELECT token FROM push_tokens WHERE uid = ?').pluck();
  }

  /** A message document has just been created. */
  messageStored(data: Data): void {
    const message = storedMessage(data);
    if (!message) return;
    setImmediate(() => {
      if (this.stopped) return;
      try {
        const live = (this.tokensOf.all(message.idTo) as string[]).filter((t) => this.push.listening(t));
        if (live.length === 0) return;
        if (this.silenced(message.idTo, message.idFrom)) return;
        const push = messagePush(this.documents.read([USER, message.idFrom])?.data.name, message);
        for (const token of live) this.push.deliver(token, push);
      } catch (e) {
        // The sender has had the answer; the receiver simply is not told.
        this.log(`notify: push failed: ${(e as Error)?.name ?? 'error'}`);
      }
    });
  }

  /** Whether the receiver's own block or mute record names the sender. */
  private silenced(receiver: string, sender: string): boolean {
    return [BLOCK, MUTE].some((kind) => {
      const ids = this.documents.read([kind, receiver])?.data.ids;
      return Array.isArray(ids) && ids.includes(sender);
    });
  }

  stop(): void {
    this.stopped = true;
  }
}
