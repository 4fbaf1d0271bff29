// The WAL's checkpoints on a connection of their own, in a thread of their own (checkpoints.ts):
// the copy into the database and its flush to the disk never hold up the service's thread.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const db = new Database(workerData.file, { fileMustExist: true });
// Only an emptying checkpoint waits, for readers, and holds writers back meanwhile: not for long.
db.pragma(`busy_timeout = ${workerData.truncateWaitMs}`);

parentPort.on('message', (mode) => {
  if (mode === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    const [row] = db.pragma(`wal_checkpoint(${mode === 'TRUNCATE' ? 'TRUNCATE' : 'PASSIVE'})`);
    parentPort.postMessage({ done: row });
  } catch (err) {
    parentPort.postMessage({ error: err instanceof Error ? err.message : String(err) });
  }
});
