// Reports go to the callable function "reportUser", which alone reads and writes them.
import { FirebaseApp } from 'firebase/app';
import { connectFunctionsEmulator, Functions, getFunctions, httpsCallable } from 'firebase/functions';
import { ReportsPort } from '../ports';
import { hostAndPort } from './config';
import { toCloudError } from './errors';

export class FirebaseReports implements ReportsPort {
  private readonly functions: Functions;

  /** `emulatorHost` ("host:port") sends the calls to a Functions emulator. */
  constructor(app: FirebaseApp, emulatorHost?: string) {
    this.functions = getFunctions(app);
    if (emulatorHost) connectFunctionsEmulator(this.functions, ...hostAndPort(emulatorHost));
  }

  async reportUser(reportedId: string): Promise<void> {
    try {
      await httpsCallable<{ reportedId: string }, Record<string, never>>(this.functions, 'reportUser')({ reportedId });
    } catch (e) {
      throw toCloudError(e);
    }
  }
}
