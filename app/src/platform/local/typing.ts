// Typing over the local cloud's socket: live-only signals, nothing stored.
import { TypingThrottle } from '../../models/typing';
import { TypingPort, Unsubscribe } from '../ports';
import { CloudConnection } from './connection';

/** How often a typing person's device tells the cloud, at most. */
export const LOCAL_TYPING_INTERVAL_MS = 2000;

export class LocalTyping implements TypingPort {
  private readonly throttles = new Map<string, TypingThrottle>();

  constructor(private readonly connection: CloudConnection) {}

  private throttle(key: string): TypingThrottle {
    let t = this.throttles.get(key);
    if (!t) this.throttles.set(key, (t = new TypingThrottle(LOCAL_TYPING_INTERVAL_MS, true)));
    return t;
  }

  private send(conversation: string, typing: boolean): void {
    // A lost signal costs at most a late "typing…" or one that times out.
    this.connection.request({ op: 'typing', conversation, typing }).catch(() => undefined);
  }

  typed(conversationKey: string, _ownId: string): void {
    if (this.throttle(conversationKey).typed()) this.send(conversationKey, true);
  }

  stopped(conversationKey: string, _ownId: string, _why: 'sent' | 'left'): void {
    if (this.throttle(conversationKey).stopped()) this.send(conversationKey, false);
  }

  watch(conversationKey: string, _partnerId: string, onSignal: (typing: boolean) => void): Unsubscribe {
    return this.connection.watch(
      { op: 'watchTyping', conversation: conversationKey },
      (frame) => {
        if ('typing' in frame) onSignal(frame.typing);
      },
      () => undefined,
    );
  }
}
