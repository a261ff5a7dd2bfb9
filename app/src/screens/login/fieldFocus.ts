// Which sign-in field holds the focus, and where its caret is, so that a form
// drawn anew in another place of the page continues where the person was.
// Only the web draws the form twice; elsewhere there is no document.
import type { RefObject } from 'react';
import type { TextInput } from 'react-native';
import type { EarlyDraft } from './earlyLogin';

type Field = NonNullable<EarlyDraft['focus']>['field'];
type Refs = Record<Field, RefObject<TextInput | null>>;
/** What react-native-web's text input is underneath. */
type DomInput = { selectionStart: number | null; selectionEnd: number | null; setSelectionRange?(start: number, end: number): void };

export function focusNow(refs: Refs): EarlyDraft['focus'] {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  if (!active) return null;
  for (const field of ['email', 'password'] as const) {
    const input = refs[field].current as unknown as DomInput | null;
    if (input && (input as unknown) === active) {
      // An e-mail field has no selection to read (null): the caret then goes to its end.
      return { field, start: input.selectionStart ?? -1, end: input.selectionEnd ?? -1 };
    }
  }
  return null;
}

export function restoreFocus(refs: Refs, focus: EarlyDraft['focus']): void {
  if (!focus) return;
  const input = refs[focus.field].current;
  input?.focus();
  if (focus.start < 0) return;
  try {
    (input as unknown as DomInput | null)?.setSelectionRange?.(focus.start, focus.end);
  } catch {
    // A field kind without a selection: the focus alone is restored.
  }
}
