// The short wording of a message, shared by the conversation list and the push
// that tells the receiver about it.
import { MessageType } from './records';

const SHORT_LENGTH = 20;

/** Texts of 20 UTF-16 code units or more are cut to 20 and marked; shorter ones stay whole. */
export function shortenText(content: string): string {
  return content.length < SHORT_LENGTH ? content : content.slice(0, SHORT_LENGTH) + '...';
}

/**
 * One message in a few words, seen by its sender (mine) or its receiver. Any
 * type other than text and picture reads as a sticker.
 */
export function messageSummary(type: number, content: string, mine: boolean): string {
  switch (type) {
    case MessageType.text:
      return (mine ? 'You: ' : '') + shortenText(content);
    case MessageType.picture:
      return mine ? 'You sent an image' : 'You received an image';
    default:
      return mine ? 'You sent an icon' : 'You received an icon';
  }
}
