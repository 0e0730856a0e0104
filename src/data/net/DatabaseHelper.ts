// Contract placeholder: the real implementation replaces this file.
import type { Video } from '../../model/Video';

export class DatabaseHelper {
  private static _instance: DatabaseHelper | null = null;

  /** `new DatabaseHelper()` always yields the one instance. */
  constructor() {
    if (DatabaseHelper._instance) return DatabaseHelper._instance;
    DatabaseHelper._instance = this;
  }

  async initDb(): Promise<unknown> {
    throw new Error('not implemented');
  }

  async insertVideo(_video: Video): Promise<number> {
    throw new Error('not implemented');
  }

  async delete(_video: Video): Promise<number> {
    throw new Error('not implemented');
  }

  async selectVideos(_opts: { limit?: number; offset?: number } = {}): Promise<Video[]> {
    throw new Error('not implemented');
  }

  async selectOneVideos(): Promise<Video | null> {
    throw new Error('not implemented');
  }

  async close(): Promise<void> {
    throw new Error('not implemented');
  }
}
