// A signed-in person reports another user: the reporter's count on the
// reported user's record grows by one. Who reported whom stays on the server.
import type { Firestore } from 'firebase-admin/firestore';
import { HttpsError, type CallableRequest } from 'firebase-functions/v2/https';
import { REPORT, USER } from '@quillo/contract';

/** Signed in with a verified address, or through Google (whose addresses are verified by Google). */
function reporterOf(request: CallableRequest): string {
  const auth = request.auth;
  if (!auth) throw new HttpsError('unauthenticated', 'Sign in to report a user.');
  const token = auth.token as { email_verified?: boolean; firebase?: { sign_in_provider?: string } };
  if (token.email_verified !== true && token.firebase?.sign_in_provider !== 'google.com') {
    throw new HttpsError('permission-denied', 'Verify your e-mail address to report a user.');
  }
  return auth.uid;
}

/** What Firestore takes as a document id: no "/", not "." or "..", not "__…__", at most 1,500 bytes. */
function isDocumentId(id: unknown): id is string {
  return (
    typeof id === 'string' &&
    id !== '' &&
    !id.includes('/') &&
    id !== '.' &&
    id !== '..' &&
    !/^__.*__$/.test(id) &&
    Buffer.byteLength(id, 'utf8') <= 1500
  );
}

export async function reportUser(db: Firestore, request: CallableRequest): Promise<Record<string, never>> {
  const reporter = reporterOf(request);
  const reportedId = (request.data as { reportedId?: unknown } | null)?.reportedId;
  if (!isDocumentId(reportedId)) throw new HttpsError('invalid-argument', 'reportedId must be a user id.');
  const userRef = db.collection(USER).doc(reportedId);
  const reportRef = db.collection(REPORT).doc(reportedId);
  await db.runTransaction(async (tx) => {
    const [user, report] = await Promise.all([tx.get(userRef), tx.get(reportRef)]);
    if (!user.exists) throw new HttpsError('not-found', 'No such user.');
    const old = report.exists ? report.get(reporter) : undefined;
    tx.set(reportRef, { [reporter]: (typeof old === 'number' ? old : 0) + 1 }, { merge: true });
  });
  return {};
}
