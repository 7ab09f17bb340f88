import { Database } from '../contracts/database';

/**
 * The lookups of one load. Several entries often share a record (a project, a creator), and a user record
 * carries a photo, so each path is read once per load and its answer, or its failure, shared by every entry
 * that needs it. A new load takes a new instance, so it reads afresh.
 */
export class LoadLookups {
  private readonly reads = new Map<string, Promise<unknown>>();

  constructor(private readonly db: Database) {}

  read(path: string): Promise<unknown> {
    let answer = this.reads.get(path);
    if (answer === undefined) {
      answer = this.db.read(path);
      this.reads.set(path, answer);
    }
    return answer;
  }
}
