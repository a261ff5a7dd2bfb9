// The install check decides whether `npm start` and `npm test` reinstall everything.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { installedMatchesLock } from './lib.mjs';

/**
 * One entry for each path through the check: a root it skips, a package compared by version, a
 * workspace compared by link and target, and an optional package that may be absent.
 */
const lock = {
  '': { name: 'root' },
  'node_modules/react': { version: '19.2.3' },
  'node_modules/app': { resolved: 'app', link: true },
  'node_modules/@esbuild/darwin-arm64': { version: '0.25.0', optional: true },
};

/**
 * Without `installed`, no node_modules is created, so reading the record fails and the check
 * returns false.
 */
function tree(installed) {
  const root = mkdtempSync(join(tmpdir(), 'qv-install-'));
  writeFileSync(join(root, 'package-lock.json'), JSON.stringify({ packages: lock }));
  if (installed) {
    mkdirSync(join(root, 'node_modules'));
    writeFileSync(join(root, 'node_modules', '.package-lock.json'), JSON.stringify({ packages: installed }));
  }
  return root;
}

const { '': _root, 'node_modules/@esbuild/darwin-arm64': _other, ...onThisMachine } = lock;

// Each row departs from the lock in one way: react 19.1.0 against 19.2.3, for instance, fails on
// version, while the plain folder fails because its `link` is not true.
for (const [name, installed, expected] of [
  ['installed by npm ci, without other platforms’ optional packages', onThisMachine, true],
  ['nothing installed', undefined, false],
  ['a package at another version', { ...onThisMachine, 'node_modules/react': { version: '19.1.0' } }, false],
  ['a package missing', { 'node_modules/app': lock['node_modules/app'] }, false],
  ['a workspace that is a folder, not a link', { ...onThisMachine, 'node_modules/app': { version: '1.0.0' } }, false],
]) {
  test(`install check: ${name}`, () => {
    const root = tree(installed);
    try {
      assert.equal(installedMatchesLock(root), expected);
    } finally {
      // Runs even when the assertion throws, so a failing case leaves no temporary folder.
      rmSync(root, { recursive: true, force: true });
    }
  });
}
