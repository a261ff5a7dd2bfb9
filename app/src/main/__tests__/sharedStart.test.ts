/*
 * Checks the wrapper that lets several start-up drawings share one backend request. The test
 * answers each request by hand and moves the clock itself, so the number of held answers shows how
 * many calls got through.
 */
import { BackendPort } from '../../platform/ports';
import { FRESH_ANSWER_MS, sharingRecentAnswer } from '../makeServices';

/** A backend whose answers the test gives, one per request. */
function heldBackend() {
  const answers: { resolve(): void; reject(e: Error): void }[] = [];
  const backend: BackendPort = {
    initialize: () => new Promise<void>((resolve, reject) => answers.push({ resolve, reject })),
  };
  return { backend, answers };
}

describe('start-up asks the backend once for the drawings of a moment', () => {
  it('shares one request in flight and one answered less than a moment ago, then asks anew', async () => {
    let clock = 0;
    const { backend, answers } = heldBackend();
    const shared = sharingRecentAnswer(backend, () => clock);
    const first = shared.initialize();
    const second = shared.initialize();
    expect(answers).toHaveLength(1);
    answers[0].resolve();
    await Promise.all([first, second]);
    // One millisecond before the limit the answer is reused; at exactly FRESH_ANSWER_MS, one step
    // later, a new request goes out.
    clock += FRESH_ANSWER_MS - 1;
    await shared.initialize();
    expect(answers).toHaveLength(1);
    clock += 1;
    const later = shared.initialize();
    expect(answers).toHaveLength(2);
    answers[1].resolve();
    await later;
  });

  it('never reuses a failure: the next drawing asks again at once', async () => {
    const { backend, answers } = heldBackend();
    // The clock stands still, so by age alone the answer would still be fresh. The second request
    // shows that a failure is dropped whatever its age.
    const shared = sharingRecentAnswer(backend, () => 0);
    const failed = shared.initialize();
    answers[0].reject(new Error('down'));
    await expect(failed).rejects.toThrow('down');
    const retry = shared.initialize();
    expect(answers).toHaveLength(2);
    answers[1].resolve();
    await expect(retry).resolves.toBeUndefined();
  });
});
