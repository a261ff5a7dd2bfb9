// Reports go to the callable function "reportUser", which alone reads and writes them.
import { FirebaseApp } from 'firebase/app';
import { getFunctions, httpsCallable } from 'firebase/functions';
import { ReportsPort } from '../ports';
import { toCloudError } from './errors';

export class FirebaseReports implements ReportsPort {
  constructor(private readonly app: FirebaseApp) {}

  async reportUser(reportedId: string): Promise<void> {
    try {
      await httpsCallable<{ reportedId: string }, Record<string, never>>(getFunctions(this.app), 'reportUser')({ reportedId });
    } catch (e) {
      throw toCloudError(e);
    }
  }
}
