/** A refusal with a code the clients know ("not-found", "permission-denied", "wrong-password", ...). */
export class CloudFailure extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly status = 400,
  ) {
    super(message ?? code);
  }
}

export const isFailure = (e: unknown): e is CloudFailure => e instanceof CloudFailure;
