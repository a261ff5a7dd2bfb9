// How the chat screen's send queue and picture sending are tied to the screen:
// kept apart so the screen's constructor reads as a list of its parts.
import { MessageType } from '@quillo/contract';
import { partnerGone, sendWrites } from '../../data';
import { Services } from '../../platform/ports';
import type { ChatClock, ChatState } from './chatState';
import { PictureSend } from './pictureSend';
import { SendQueue } from './sendQueue';

/** What of the screen the wiring reads and calls: getters, as the screen's state is its own. */
export interface ChatWiringHost {
  state(): ChatState;
  ownId(): string;
  readonly partnerId: string;
  sendQueue(): SendQueue;
  setState(patch: Partial<ChatState>): void;
  send(content: string, type: number): Promise<void>;
}

/** The queue stores in the screen's conversation; each change is handed to `changed`. */
export function chatSendQueue(services: Services, host: ChatWiringHost, clock: ChatClock, changed: () => void, log: (line: string) => void): SendQueue {
  return new SendQueue(
    {
      ...sendWrites(services.documents, () => host.state().conversationId, host.ownId, host.partnerId, log),
      nextTime: () => clock.utcText(),
      refusedUpFront: () => host.state().partner.deleted,
      partnerGone: () => partnerGone(services.documents, host.partnerId),
    },
    changed,
    log,
  );
}

/** A picture waits in the screen's send queue while its upload is tried. */
export function chatPictureSend(services: Services, host: ChatWiringHost, clock: ChatClock): PictureSend {
  return new PictureSend(services, {
    conversationId: () => host.state().conversationId,
    localTime: () => clock.localText(),
    setUploading: (uploading) => host.setState({ uploading }),
    send: (address) => void host.send(address, MessageType.picture),
    hold: (retry) => {
      const record = { idFrom: host.ownId(), idTo: host.partnerId, like: false, time: clock.utcText(), content: '', type: MessageType.picture };
      return host.sendQueue().hold(record, retry).id;
    },
    waitHeld: (id) => host.sendQueue().waitHeld(id),
    release: (id, address) => host.sendQueue().release(id, address),
    drop: (id) => host.sendQueue().drop(id),
  });
}

/** Copies a text and says so; a clipboard that refuses is only logged. */
export async function copyWithToast(services: Pick<Services, 'clipboard' | 'toasts' | 'debugLog'>, content: string): Promise<void> {
  try {
    await services.clipboard.setText(content);
    services.toasts.show('Copied', 'short');
  } catch (error) {
    services.debugLog.log(`copy: ${error instanceof Error ? error.message : String(error)}`);
  }
}
