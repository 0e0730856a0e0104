// Imported first by the app's entry, so that the database worker starts before the rest
// of the app is evaluated: its script, its wasm and its first look at storage are the
// slowest part of a start. It compiles only; the pool waits for the first open. The tab's
// claim on the database starts here too, so the first page need not wait for it.
import { claimDatabaseEarly } from '../db_owner';
import { sqlite } from './index';

sqlite().warmUp();
claimDatabaseEarly();
