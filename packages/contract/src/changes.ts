// A live query's document that the client already holds is sent again as its
// changed fields only, when the client asked for that: a user record's long
// partner list is then not resent whole for a flag or for one partner moved
// to its front.
import type { WireData } from './protocol';

/** What changed in a held document: fields set anew, fields gone, and lists that only had one value moved to their front. */
export interface WireChange {
  id: string;
  set?: WireData;
  unset?: string[];
  /** The list with this value first and its other occurrences taken out. */
  first?: Record<string, unknown>;
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** `after` as the `before` list with `value` moved (or added) to its front, or undefined. */
function movedFirst(before: unknown, after: unknown): { value: unknown } | undefined {
  if (!Array.isArray(before) || !Array.isArray(after) || after.length === 0) return undefined;
  const value = after[0];
  const key = JSON.stringify(value);
  const rest = before.filter((v) => JSON.stringify(v) !== key);
  return after.length === rest.length + 1 && same(after.slice(1), rest) ? { value } : undefined;
}

/** The change from one version of a document to the next, or null when sending it whole is no longer. */
export function changeOf(id: string, before: WireData, after: WireData, wholeLength: number): WireChange | null {
  const change: WireChange = { id };
  for (const [field, value] of Object.entries(after)) {
    if (same(before[field], value)) continue;
    const moved = field in before ? movedFirst(before[field], value) : undefined;
    if (moved) (change.first ??= {})[field] = moved.value;
    else (change.set ??= {})[field] = value;
  }
  for (const field of Object.keys(before)) if (!(field in after)) (change.unset ??= []).push(field);
  return JSON.stringify(change).length < wholeLength ? change : null;
}

/** The held document's fields with the change made. */
export function applyChange(data: WireData, change: WireChange): WireData {
  const out: WireData = { ...data, ...change.set };
  for (const field of change.unset ?? []) delete out[field];
  for (const [field, value] of Object.entries(change.first ?? {})) {
    const key = JSON.stringify(value);
    const list = Array.isArray(data[field]) ? (data[field] as unknown[]) : [];
    out[field] = [value, ...list.filter((v) => JSON.stringify(v) !== key)];
  }
  return out;
}
