// Called by the app's entry before the app itself is evaluated, so that the database
// worker starts early: its script, its wasm and its first look at storage are the slowest
// part of a start. It compiles only; the pool waits for the first open. The tab's claim on
// the database starts here too where the start's first script did not, so the first page
// need not wait for it.
import { claimDatabaseEarly } from '../db_owner';
import { sqlite } from '.';

export function startDatabaseEarly(): void {
  sqlite().warmUp();
  claimDatabaseEarly();
}
