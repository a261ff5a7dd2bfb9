// Runs one test file's cases once per implementation, each in its own suite.
import assert from 'node:assert/strict';
import { after, before, describe, test, TestContext } from 'node:test';
import { AuthError, CloudError } from '../app/src/platform/ports';
import { Implementation, implementations, newEmail } from './implementations';

/** Declares the cases for every implementation; `impl()` is the one in use. A suite of one port names it. */
export function forEachImplementation(cases: (impl: () => Implementation) => void, port?: 'accounts'): void {
  for (const [name, make, leftOut] of implementations) {
    const skip = port && leftOut?.[port];
    describe(name, skip ? { skip } : {}, () => {
      let held: Implementation | null = null;
      before(async () => {
        held = await make();
      });
      after(async () => {
        await held?.close();
      });
      cases(() => {
        assert.ok(held, `${name} did not start`);
        return held;
      });
    });
  }
}

/** The failure of an operation that must fail, as the port's error type. */
export async function failure<E extends Error>(type: abstract new (...args: never[]) => E, op: () => Promise<unknown>): Promise<E> {
  try {
    await op();
  } catch (e) {
    assert.ok(e instanceof type, `expected ${type.name}, got ${String(e)}`);
    return e;
  }
  assert.fail('the operation succeeded');
}

export const authCode = async (op: () => Promise<unknown>) => (await failure(AuthError, op)).code;
export const cloudCode = async (op: () => Promise<unknown>) => (await failure(CloudError, op)).code;

/** Signs a new account in and verifies its address, as the rules ask; gives its id. */
export async function signInVerified(impl: Implementation, tag: string): Promise<string> {
  const email = newEmail(tag);
  const account = await impl.accounts.createAccount(email, 'secret123');
  await impl.accounts.sendVerificationEmail(account);
  await impl.followVerificationLink(email);
  await impl.accounts.reload(account);
  return account.uid;
}

/** A case that needs one port; skipped, saying why, where the implementation cannot run it here. */
export function testWith<K extends 'documents' | 'objects'>(
  impl: () => Implementation,
  port: K,
  name: string,
  fn: (p: NonNullable<Implementation[K]>, t: TestContext) => Promise<void>,
): void {
  test(name, async (t) => {
    const p = impl()[port];
    if (!p) return t.skip(impl().missing[port]);
    await fn(p as NonNullable<Implementation[K]>, t);
  });
}
