// Field values are JSON. Ordering and equality follow the hosted document store:
// values of different kinds order by kind, texts by code point (which is the
// order of their UTF-8 bytes).
import { MAX_DOCUMENT_BYTES, WireData, WireQuery } from '@quillo/contract';
import { CloudFailure } from './errors';

/**
 * Checks the field values and queries that clients send, and defines the single ordering by which
 * stored values are compared. checkDocument and checkQuery reject bad input by throwing a
 * CloudFailure, so matches, resultOrder and changedKeys can assume well-formed JSON and do no
 * checking of their own. Filters, cursors, sorting and change detection all rest on compareValues,
 * so a change there shifts query results and their order together. Nothing here keeps state
 * between calls.
 */
export type Data = WireData;

/**
 * Counts nested containers, not scalars: a top-level field's value is at depth 1, so a map or
 * array at depth 20 passes and one at depth 21 is refused.
 */
const MAX_DEPTH = 20;
/**
 * The hosted store indexes every array element and refuses a document of more
 * than 40,000 index entries; this cap keeps a filter over one array cheap too.
 */
export const MAX_ARRAY_ELEMENTS = 20_000;
/** Filters of one query, as the hosted store caps them (one array-contains at most). */
export const MAX_FILTERS = 10;

/**
 * The rank decides between values of different kinds: null, boolean, number, text, array, map. An
 * undefined value would rank as a map and make Object.keys throw in compareValues, so callers test
 * that a field is present first.
 */
function kindRank(v: unknown): number {
  if (v === null) return 0;
  switch (typeof v) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 3;
    default:
      return Array.isArray(v) ? 4 : 5;
  }
}

export function compareTexts(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    // A surrogate stands for a code point above U+FFFF, so it outranks U+E000..U+FFFF.
    const xs = x >= 0xd800 && x <= 0xdfff;
    const ys = y >= 0xd800 && y <= 0xdfff;
    // Plain UTF-16 order goes wrong only when one unit is a surrogate and the other is 0xE000 or
    // above. U+FFFD against U+1F600 compares 0xFFFD with 0xD83D; the subtraction would put the
    // emoji first, while this returns -1 and puts it last.
    if (xs !== ys && (xs ? y >= 0xe000 : x >= 0xe000)) return xs ? 1 : -1;
    return x - y;
  }
  return a.length - b.length;
}

/**
 * Negative, zero or positive, as Array.sort expects. The subtractions are sound because checkValue
 * admits only finite numbers; a NaN would break the order.
 */
export function compareValues(a: unknown, b: unknown): number {
  const ka = kindRank(a);
  const kb = kindRank(b);
  if (ka !== kb) return ka - kb;
  switch (ka) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2:
      return (a as number) - (b as number);
    case 3:
      return compareTexts(a as string, b as string);
    case 4: {
      const x = a as unknown[];
      const y = b as unknown[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c) return c;
      }
      // With a common prefix the shorter array comes first: [1, 2] sorts before [1, 2, 3].
      return x.length - y.length;
    }
    default: {
      const x = a as Data;
      const y = b as Data;
      // Keys are sorted first, so the order in which a client wrote them has no effect on the
      // result.
      const xk = Object.keys(x).sort(compareTexts);
      const yk = Object.keys(y).sort(compareTexts);
      for (let i = 0; i < Math.min(xk.length, yk.length); i++) {
        // At each position the key name decides before the value does: {a: 9} sorts before {b: 1},
        // and {a: 1, b: 5} before {a: 2}.
        const c = compareTexts(xk[i], yk[i]) || compareValues(x[xk[i]], y[yk[i]]);
        if (c) return c;
      }
      return xk.length - yk.length;
    }
  }
}

export const valuesEqual = (a: unknown, b: unknown) => kindRank(a) === kindRank(b) && compareValues(a, b) === 0;

/** A text that is the same for equal values: the key of equality indexes. */
export function canonical(v: unknown): string {
  if (v === null || typeof v !== 'object') return JSON.stringify(v);
  if (Array.isArray(v)) return '[' + v.map(canonical).join(',') + ']';
  const o = v as Data;
  // Sorted keys make {b: 1, a: 2} and {a: 2, b: 1} give the same text. The default sort differs
  // from compareTexts for some characters, but any fixed order serves here.
  return '{' + Object.keys(o).sort().map((k) => JSON.stringify(k) + ':' + canonical(o[k])).join(',') + '}';
}

/**
 * Throws on the first unacceptable value and returns nothing otherwise. The depth limit also
 * bounds this recursion.
 */
function checkValue(v: unknown, depth: number, inArray: boolean): void {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new CloudFailure('invalid-argument', 'Numbers must be finite');
    return;
  }
  if (depth > MAX_DEPTH) throw new CloudFailure('invalid-argument', 'Values are nested too deeply');
  if (Array.isArray(v)) {
    // Only direct nesting is refused. A map in between resets the flag through checkFields, so
    // [{a: [1]}] passes while [[1]] does not.
    if (inArray) throw new CloudFailure('invalid-argument', 'An array may not hold another array');
    if (v.length > MAX_ARRAY_ELEMENTS) throw new CloudFailure('invalid-argument', `An array may hold at most ${MAX_ARRAY_ELEMENTS} elements`);
    for (const x of v) checkValue(x, depth + 1, true);
    return;
  }
  if (typeof v === 'object') {
    checkFields(v as Data, depth + 1);
    return;
  }
  throw new CloudFailure('invalid-argument', `Unsupported value of type ${typeof v}`);
}

function checkFields(data: Data, depth: number): void {
  for (const [k, v] of Object.entries(data)) {
    if (k.length === 0) throw new CloudFailure('invalid-argument', 'Field names may not be empty');
    // Both ends must match: "__name__" is refused, "__name" is allowed. This applies to the fields
    // of nested maps too.
    if (/^__.*__$/.test(k)) throw new CloudFailure('invalid-argument', `"${k}" is a reserved field name`);
    checkValue(v, depth, false);
  }
}

/** Checks a document's fields and returns their JSON text. */
export function checkDocument(data: unknown): string {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new CloudFailure('invalid-argument', 'Document fields must be a map');
  }
  checkFields(data as Data, 1);
  const json = JSON.stringify(data);
  // The limit is on UTF-8 bytes of the JSON text, not characters, so "é" counts as two, and quotes
  // and field names count as well.
  if (Buffer.byteLength(json) > MAX_DOCUMENT_BYTES) {
    throw new CloudFailure('invalid-argument', `A document may hold at most ${MAX_DOCUMENT_BYTES} bytes`);
  }
  return json;
}

/**
 * A missing spec becomes an empty query, which matches every document. An explicit null for where,
 * orderBy, a cursor or limit is refused; only undefined means absent.
 */
export function checkQuery(spec: unknown): WireQuery {
  if (spec === undefined || spec === null) return {};
  if (typeof spec !== 'object' || Array.isArray(spec)) throw new CloudFailure('invalid-argument', 'A query must be a map');
  const q = spec as WireQuery;
  if (q.where !== undefined && !Array.isArray(q.where)) throw new CloudFailure('invalid-argument', 'where must be a list of filters');
  const where = q.where ?? [];
  if (where.length > MAX_FILTERS) throw new CloudFailure('invalid-argument', `A query may have at most ${MAX_FILTERS} filters`);
  for (const w of where) {
    if (!w || typeof w !== 'object' || typeof w.field !== 'string' || !w.field) throw new CloudFailure('invalid-argument', 'A filter needs a field');
    if (w.op !== '==' && w.op !== 'array-contains') {
      throw new CloudFailure('invalid-argument', `Unsupported filter operator ${JSON.stringify(w.op)}`);
    }
    // A filter without a value fails here, because undefined is not a supported type.
    checkValue(w.value, 1, false);
  }
  if (where.filter((w) => w.op === 'array-contains').length > 1) {
    throw new CloudFailure('invalid-argument', 'A query may have at most one array-contains filter');
  }
  if (q.orderBy !== undefined && (q.orderBy === null || typeof q.orderBy !== 'object' || typeof q.orderBy.field !== 'string' || q.orderBy.direction !== 'desc')) {
    throw new CloudFailure('invalid-argument', 'orderBy takes one field, descending');
  }
  for (const cursor of [q.startAfter, q.endAt]) {
    if (cursor === undefined) continue;
    if (q.orderBy === undefined) throw new CloudFailure('invalid-argument', 'A cursor needs an orderBy');
    if (typeof cursor !== 'string' && typeof cursor !== 'number') throw new CloudFailure('invalid-argument', 'A cursor is a text or a number');
  }
  if (q.limit !== undefined && (!Number.isInteger(q.limit) || q.limit < 1 || q.limit > 10_000)) {
    throw new CloudFailure('invalid-argument', 'limit must be a whole number from 1 to 10000');
  }
  // Copies only the known settings, so extra properties sent by a client go no further.
  return { where: q.where, orderBy: q.orderBy, startAfter: q.startAfter, endAt: q.endAt, limit: q.limit };
}

/**
 * Every filter must hold. The limit is not applied here, since it depends on the other results.
 */
export function matches(data: Data, spec: WireQuery): boolean {
  for (const w of spec.where ?? []) {
    // An own-property test keeps a field named "constructor" from finding the inherited one.
    if (!Object.prototype.hasOwnProperty.call(data, w.field)) return false;
    const v = data[w.field];
    if (w.op === '==') {
      if (!valuesEqual(v, w.value)) return false;
    } else if (!Array.isArray(v) || !v.some((x) => valuesEqual(x, w.value))) {
      return false;
    }
  }
  if (spec.orderBy) {
    const f = spec.orderBy.field;
    // A document without the ordered field is left out of the results, which also lets resultOrder
    // read that field unchecked.
    if (!Object.prototype.hasOwnProperty.call(data, f)) return false;
    // A descending order: after a cursor is below it.
    if (spec.startAfter !== undefined && compareValues(data[f], spec.startAfter) >= 0) return false;
    // The end is inclusive, unlike the start: with startAfter 50 and endAt 10, the values 49 down
    // to 10 match, but 50 and 9 do not.
    if (spec.endAt !== undefined && compareValues(data[f], spec.endAt) < 0) return false;
  }
  return true;
}

/** Result order: by the ordered field descending, ties by id descending; otherwise by id. */
export function resultOrder(spec: WireQuery): (a: { id: string; data: Data }, b: { id: string; data: Data }) => number {
  const f = spec.orderBy?.field;
  if (f === undefined) return (a, b) => compareTexts(a.id, b.id);
  // Swapping a and b gives the descending order. The id settles ties, so documents with equal
  // values keep a stable place.
  return (a, b) => compareValues(b.data[f], a.data[f]) || compareTexts(b.id, a.id);
}

/** Names of the fields whose presence or value differs. */
export function changedKeys(before: Data, after: Data): string[] {
  const out: string[] = [];
  for (const k of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const hb = Object.prototype.hasOwnProperty.call(before, k);
    const ha = Object.prototype.hasOwnProperty.call(after, k);
    // Values are compared only when both sides have the field, so a field going from absent to
    // null counts as changed.
    if (hb !== ha || !valuesEqual(before[k], after[k])) out.push(k);
  }
  return out;
}
