// The README's settings table states the defaults a person gets: it must say
// what the start-up and the server actually take.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { DEFAULTS } from '../src/defaults';

const readme = fs.readFileSync(path.join(__dirname, '..', '..', 'README.md'), 'utf8');
/**
 * Binary multiples, so a cell of `64 MiB` reads as 64 × 1,048,576 = 67,108,864 and can be compared
 * with a default held in plain bytes.
 */
const UNITS: Record<string, number> = { MiB: 1024 * 1024, GiB: 1024 * 1024 * 1024 };

/** The default the table gives a setting, as a value: `text`, on/off, or a number with its unit. */
function documented(name: string): string | number | boolean {
  for (const line of readme.split('\n')) {
    // A table row starts with a pipe, so cell 0 is the empty text before it, cell 1 the names and
    // cell 2 the defaults. A line without a pipe has no cell 1, falls back to an empty text and
    // matches no name.
    const cells = line.split('|').map((c) => c.trim());
    const names = (cells[1] ?? '').split(',').map((n) => n.trim());
    // The backticks are part of the match and the whole entry must be equal, so `PORT` cannot be
    // found inside a longer name.
    const at = names.indexOf('`' + name + '`');
    if (at < 0) continue;
    // A row that names several settings lists their defaults in the same order: with two names,
    // the second takes the second value. A row with one name takes the first.
    const cell = cells[2].split(',').map((v) => v.trim())[names.length > 1 ? at : 0];
    if (cell === 'on' || cell === 'off') return cell === 'on';
    const quoted = /^`(.*)`$/.exec(cell);
    const text = quoted ? quoted[1] : cell;
    // Numbers count with or without backticks, and a unit must follow after exactly one space.
    // Without a unit the factor is 1.
    const n = /^(\d+)(?: (MiB|GiB))?$/.exec(text);
    if (n) return Number(n[1]) * (n[2] ? UNITS[n[2]] : 1);
    if (quoted) return text;
    throw new Error(`${name}: the README's default "${cell}" reads as no value`);
  }
  throw new Error(`${name} is not in the README's settings table`);
}

describe('the documented defaults', () => {
  const cases: [string, string | number | boolean][] = [
    ['HOST', DEFAULTS.host],
    ['PORT', DEFAULTS.port],
    ['LATEST_VERSION', DEFAULTS.latestVersion],
    ['DEV_ENDPOINTS', DEFAULTS.devEndpoints],
    ['STORE_LISTED', DEFAULTS.storeListed],
    ['APP_SCHEME', DEFAULTS.appScheme],
    ['MAX_UPLOAD_BYTES', DEFAULTS.maxUploadBytes],
    ['RATE_LIMIT_WINDOW_SECONDS', DEFAULTS.rateLimit.windowMs / 1000],
    ['RATE_LIMIT_PER_PAIR', DEFAULTS.rateLimit.perPair],
    ['RATE_LIMIT_PER_ADDRESS', DEFAULTS.rateLimit.perAddress],
    ['RATE_LIMIT_PER_CLIENT', DEFAULTS.rateLimit.perClient],
    ['MAX_BUFFERED_BYTES', DEFAULTS.maxBufferedBytes],
    ['MAX_TOTAL_BUFFERED_BYTES', DEFAULTS.maxTotalBufferedBytes],
    ['MAX_SOCKETS_PER_ACCOUNT', DEFAULTS.limits.socketsPerAccount],
    ['MAX_SOCKETS_PER_ADDRESS', DEFAULTS.limits.socketsPerAddress],
    ['MAX_LIVE_QUERIES_PER_ACCOUNT', DEFAULTS.limits.liveQueriesPerAccount],
    ['MAX_BYTES_PER_SECOND_PER_ACCOUNT', DEFAULTS.limits.bytesPerSecondPerAccount],
    ['MAX_OBJECT_BYTES_PER_ACCOUNT', DEFAULTS.maxObjectBytesPerAccount],
    ['MAX_FRAMES_PER_SECOND_PER_ACCOUNT', DEFAULTS.limits.framesPerSecondPerAccount],
    ['MESSAGES_PER_MINUTE', DEFAULTS.messagesPerMinute],
    ['WRITES_PER_MINUTE', DEFAULTS.writesPerMinute],
    ['RECORD_WRITES_PER_MINUTE', DEFAULTS.recordWritesPerMinute],
  ];
  it('are the values the local cloud takes', () => {
    for (const [name, value] of cases) assert.equal(documented(name), value, name);
  });
});
