// Rule cases of what members learn of each other: read times, the read-receipts
// setting and the typing record. Part of the shared table in ruleCases.ts.
import { conversationId, READ_RECEIPTS, readFlag, readTimeField, typingPath } from '@quillo/contract';
import type { RuleCase, RuleWorld } from './ruleCases';

/**
 * Both times lie in the past, so they pass the check against times far ahead, and T2 is later than
 * T1, so a read time can move forward from one to the other.
 */
const T1 = '2023-01-05 08:04:05.123Z';
const T2 = '2023-01-06 00:00:00.000Z';

/**
 * Building the table reads nothing from who: each uid is looked up inside a function, when its
 * case runs. The accounts may therefore be filled in after this call.
 */
export function awarenessRuleCases(who: RuleWorld['who']): RuleCase[] {
  // The conversation of A and B. C is in no way part of it and plays the outsider in the cases.
  const key = () => conversationId(who.A.uid, who.B.uid);
  const conv = () => ['messages', key()];
  // Takes the uid separately from the key, so a case can aim at another member's record, or at one
  // for C inside the conversation of A and B.
  const typing = (uid: string) => typingPath(key(), uid);
  // Each row gives a group, a description, who acts, the call and the expected outcome. The order
  // matters, as rows build on what earlier ones stored: B's read time must exist before A's whole
  // write can be refused for leaving it out, and A's typing record is written first and deleted
  // last. A's attempt on B's read time uses T2 moved to 00:00:01.000, so it differs from the
  // stored value and is a real change.
  return [
    ['read time', 'the reader stores the own read time with the flag', 'B', (s) => s.documents.update(conv(), { [readFlag(who.B.uid)]: true, [readTimeField(who.B.uid)]: T1 }), 'ok'],
    ['read time', 'and moves it on', 'B', (s) => s.documents.update(conv(), { [readTimeField(who.B.uid)]: T2 }), 'ok'],
    ['read time', 'the other member cannot write it', 'A', (s) => s.documents.update(conv(), { [readTimeField(who.B.uid)]: T2.replace('00.000', '01.000') }), 'permission-denied'],
    ['read time', 'nor leave it out of a whole write', 'A', (s) => s.documents.set(conv(), { [readFlag(who.A.uid)]: true, [readFlag(who.B.uid)]: true }), 'permission-denied'],
    ['read time', 'the other still sets the read flag beside it', 'A', (s) => s.documents.update(conv(), { [readFlag(who.B.uid)]: false }), 'ok'],
    ['read time', 'it is a time text', 'B', (s) => s.documents.update(conv(), { [readTimeField(who.B.uid)]: 'now' }), 'permission-denied'],
    ['read time', 'not one far ahead, to look read for good', 'B', (s) => s.documents.update(conv(), { [readTimeField(who.B.uid)]: '2999-01-01 00:00:00.000Z' }), 'permission-denied'],
    ['read time', 'an outsider writes none', 'C', (s) => s.documents.update(conv(), { [readTimeField(who.C.uid)]: T1 }), 'permission-denied'],
    ['read receipts', 'the owner turns them off', 'A', (s) => s.documents.update(['user', who.A.uid], { [READ_RECEIPTS]: false }), 'ok'],
    ['read receipts', 'the setting is a boolean', 'A', (s) => s.documents.update(['user', who.A.uid], { [READ_RECEIPTS]: 'off' }), 'permission-denied'],
    ['read receipts', 'nobody else changes it', 'B', (s) => s.documents.update(['user', who.A.uid], { [READ_RECEIPTS]: true }), 'permission-denied'],
    ['typing', 'a member writes the own typing record', 'A', (s) => s.documents.set(typing(who.A.uid), { at: T2 }), 'ok'],
    ['typing', 'the other member reads it', 'B', (s) => s.documents.get(typing(who.A.uid)), 'ok'],
    ['typing', 'an outsider does not', 'C', (s) => s.documents.get(typing(who.A.uid)), 'permission-denied'],
    ['typing', "a member does not write the other's", 'B', (s) => s.documents.set(typing(who.A.uid), { at: T2 }), 'permission-denied'],
    ['typing', 'nor an outsider its own in their conversation', 'C', (s) => s.documents.set(typing(who.C.uid), { at: T2 }), 'permission-denied'],
    ['typing', 'it holds only the time', 'A', (s) => s.documents.set(typing(who.A.uid), { at: T2, text: 'what I am typing' }), 'permission-denied'],
    ['typing', 'the time is a time text', 'A', (s) => s.documents.set(typing(who.A.uid), { at: 12 }), 'permission-denied'],
    ['typing', 'the records are not listed', 'A', (s) => s.documents.query(['messages', key(), 'typing']), 'permission-denied'],
    ['typing', 'the other does not delete it', 'B', (s) => s.documents.delete(typing(who.A.uid)), 'permission-denied'],
    ['typing', 'the member deletes it on leaving', 'A', (s) => s.documents.delete(typing(who.A.uid)), 'ok'],
  ];
}
