// Reports go to the local cloud's own operation, which alone reads and writes them.
import { ReportsPort } from '../ports';
import { CloudConnection } from './connection';

export class LocalReports implements ReportsPort {
  constructor(private readonly connection: CloudConnection) {}

  async reportUser(reportedId: string): Promise<void> {
    await this.connection.request({ op: 'reportUser', reportedId });
  }
}
