// The diary's table for the backup's tests: rows in memory, an insert that can be made to fail.
import type { DiaryRow } from './backup';
import type { DiaryTable } from './backup_jobs';

export class MemoryTable implements DiaryTable {
  rowsNow: DiaryRow[] = [];
  failInsert = false;
  async rows() {
    return this.rowsNow.map((r) => ({ ...r }));
  }
  async insert(r: Omit<DiaryRow, 'id'>) {
    if (this.failInsert) throw new Error('disk I/O error');
    const id = Math.max(0, ...this.rowsNow.map((x) => x.id as number)) + 1;
    this.rowsNow.push({ id, ...r });
    return id;
  }
}
