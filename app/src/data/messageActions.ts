// The writes of the message actions on a stored message: a member's reaction,
// the sender's edit, and "Delete for everyone". Each is a whole value, so a
// repeat after an answer that never came writes the same again.
import { deletedRecord, EDITED, isDeleted, messagesPath, Reaction, reactionField } from '@quillo/contract';
import type { DocumentsPort } from '../platform/ports';

/** What an action leaves in the stored record, field by field. */
export type ActionFields = Record<string, unknown>;

export const reactionFields = (uid: string, reaction: Reaction | null): ActionFields => ({ [reactionField(uid)]: reaction });
export const editFields = (text: string): ActionFields => ({ content: text, [EDITED]: true });

/** A member's reaction (null takes it back), the sender's edit, or the deletion, written to the record at id. */
export function writeAction(documents: DocumentsPort, key: string, id: string, kind: 'react' | 'edit' | 'delete', fields: ActionFields): Promise<void> {
  const path = [...messagesPath(key), id];
  return kind === 'delete' ? documents.set(path, fields) : documents.update(path, fields);
}

/** The fields of the deletion of a message as it is stored. */
export function deletionFields(message: { idFrom: string; idTo: string; time: string }): ActionFields {
  return deletedRecord(message);
}

/** The message stored at id, or null. */
export async function readMessage(documents: DocumentsPort, key: string, id: string): Promise<Record<string, unknown> | null> {
  return (await documents.get([...messagesPath(key), id])).data() ?? null;
}

/** Whether a stored record already shows what an action leaves (a lost answer, or the live result). */
export function actionApplied(stored: Record<string, unknown>, kind: 'react' | 'edit' | 'delete', fields: ActionFields): boolean {
  if (kind === 'delete') return isDeleted(stored);
  return Object.entries(fields).every(([k, v]) => (stored[k] ?? null) === (v ?? null));
}
