// Typing signals: live only, never stored. A member says it is typing (or has
// stopped) in a conversation; the cloud hands that to the other member's
// sockets that watch the conversation's typing, and to nobody else.
import { conversationMembers, pathProblem, MESSAGES } from '@quillo/contract';
import { CloudFailure } from './errors';
import { Caller, signedIn } from './rules';

/** A socket as the relay sees it: who is signed in on it now, and how to reach it. */
export interface TypingPeer {
  readonly uid: string | null;
  send(frame: string): void;
}

/** Each socket may signal this many times at once, then once per refill. */
export const TYPING_BURST = 5;
export const TYPING_REFILL_MS = 500;

interface Watcher {
  peer: TypingPeer;
  sub: number;
}

export class TypingRelay {
  private readonly watchers = new Map<string, Set<Watcher>>();
  private readonly buckets = new WeakMap<TypingPeer, { tokens: number; at: number }>();
  /** Where each socket last said it types, and as whom: told "stopped" when the socket goes. */
  private readonly typingIn = new Map<TypingPeer, Map<string, string>>();

  /** `blocked(receiver, sender)`: whether the receiver's block record names the sender. */
  constructor(
    private readonly blocked: (receiver: string, sender: string) => boolean = () => false,
    private readonly now: () => number = Date.now,
  ) {}

  /** The conversation key, when the caller is one of its two members. */
  member(caller: Caller | null, conversation: unknown): string {
    signedIn(caller);
    if (typeof conversation !== 'string' || pathProblem([MESSAGES, conversation], 'document')) {
      throw new CloudFailure('invalid-argument', 'conversation must be a conversation key');
    }
    const members = conversationMembers(conversation);
    if (!members || !members.includes(caller.uid)) throw new CloudFailure('permission-denied', 'Missing or insufficient permissions.');
    return conversation;
  }

  /** The other member's signals go to this subscription until the answer is called. */
  watch(peer: TypingPeer, sub: number, conversation: string): () => void {
    let set = this.watchers.get(conversation);
    if (!set) this.watchers.set(conversation, (set = new Set()));
    const w: Watcher = { peer, sub };
    set.add(w);
    return () => {
      set.delete(w);
      if (set.size === 0 && this.watchers.get(conversation) === set) this.watchers.delete(conversation);
    };
  }

  signal(peer: TypingPeer, caller: Caller | null, conversation: unknown, typing: unknown): void {
    const key = this.member(caller, conversation);
    if (typeof typing !== 'boolean') throw new CloudFailure('invalid-argument', 'typing must be true or false');
    if (!this.take(peer)) throw new CloudFailure('resource-exhausted', 'Too many typing signals; slow down.');
    const uid = caller!.uid;
    let mine = this.typingIn.get(peer);
    if (typing) {
      if (!mine) this.typingIn.set(peer, (mine = new Map()));
      mine.set(key, uid);
    } else if (mine?.delete(key) && mine.size === 0) {
      this.typingIn.delete(peer);
    }
    this.deliver(key, uid, typing);
  }

  /** The socket has gone: whoever watched it type sees it stop at once. */
  left(peer: TypingPeer): void {
    const mine = this.typingIn.get(peer);
    this.typingIn.delete(peer);
    for (const [key, uid] of mine ?? []) this.deliver(key, uid, false);
  }

  private deliver(key: string, from: string, typing: boolean): void {
    const members = conversationMembers(key)!;
    const receiver = members[0] === from ? members[1] : members[0];
    // The one who blocked the sender never hears it start; a stop still clears what was shown before the block.
    if (typing && this.blocked(receiver, from)) return;
    for (const w of this.watchers.get(key) ?? []) {
      const to = w.peer.uid;
      // Checked at delivery: a socket that has signed in as someone else since it subscribed hears nothing.
      if (to !== null && to !== from && members.includes(to)) w.peer.send(`{"sub":${w.sub},"typing":${typing}}`);
    }
  }

  private take(peer: TypingPeer): boolean {
    const now = this.now();
    const b = this.buckets.get(peer) ?? { tokens: TYPING_BURST, at: now };
    b.tokens = Math.min(TYPING_BURST, b.tokens + (now - b.at) / TYPING_REFILL_MS);
    b.at = now;
    this.buckets.set(peer, b);
    if (b.tokens < 1) return false;
    b.tokens -= 1;
    return true;
  }
}
