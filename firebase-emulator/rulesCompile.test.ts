// The production rules compile on the Cloud Firestore emulator, and a broken
// copy is refused with its line and column, so a typo in firebase/ fails here
// rather than at deploy time.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { FIRESTORE_RULES, FirestoreEmulator, firestoreEmulatorMissing, startFirestoreEmulator } from './firestoreEmulator';

const NO_FIRESTORE = process.env.FIRESTORE_EMULATOR_HOST ? null : firestoreEmulatorMissing();

test('storage.rules compiles', (t) => {
  const why = 'NOT RUN: no Storage emulator runs here, so firebase/storage.rules was not compiled';
  console.log(why);
  t.skip(why);
});

if (NO_FIRESTORE) {
  test('firestore.rules compiles', (t) => {
    const why = `NOT RUN: ${NO_FIRESTORE}, so firebase/firestore.rules was not compiled`;
    console.log(why);
    t.skip(why);
  });
} else {
  describe('firestore.rules on the Cloud Firestore emulator', () => {
    let emulator: FirestoreEmulator | null = null;
    const source = readFileSync(FIRESTORE_RULES, 'utf8');
    before(async () => {
      emulator = await startFirestoreEmulator();
    });
    after(async () => {
      await emulator?.stop();
    });

    test('the production file compiles without a warning', async () => {
      assert.deepEqual(await emulator!.loadRules('demo-compile', source), []);
    });

    // A syntax error is refused outright; a call of an unknown function compiles with a
    // warning but refuses every request it guards, so both count as broken.
    test('a broken copy is refused or warned about, naming the line', async (t) => {
      const lines = source.split('\n');
      const at = lines.findIndex((l) => l.includes('allow create:'));
      assert.ok(at > 0, 'the file holds an allow statement to break');
      const breaks: [string, (line: string) => string][] = [
        ['a missing parenthesis', (l) => l.replace('me()', 'me(')],
        ['an unknown function', (l) => l.replace('verified()', 'verifiedd()')],
      ];
      const where = new RegExp(`L${at + 1}:\\d+`);
      for (const [name, broken] of breaks) {
        await t.test(name, async () => {
          const copy = lines.map((l, i) => (i === at ? broken(l) : l)).join('\n');
          assert.notEqual(copy, source);
          const warnings = await emulator!.loadRules('demo-compile-broken', copy).catch((e: Error) => {
            assert.match(e.message, /HTTP 400/);
            return [e.message];
          });
          assert.ok(warnings.some((w) => where.test(w)), `a complaint about line ${at + 1}: ${warnings.join('; ')}`);
        });
      }
    });
  });
}
