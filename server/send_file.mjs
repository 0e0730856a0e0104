// Streams a file as the answer to one request. A file that cannot be read (gone since
// it was found, a read error) answers 500 to that request alone; the server goes on.
import { createReadStream } from 'node:fs';

/**
 * Sends `file` with `status` and `headers` once its first bytes are read, so a failure
 * to open or read it can still be answered. Resolves true when the file was sent whole.
 */
export function sendFile(res, file, status, headers) {
  return new Promise((resolve) => {
    const stream = createReadStream(file);
    let started = false;
    stream.once('error', (e) => {
      console.error(`reading ${file}: ${e.message}`);
      if (!started && !res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Server error');
      } else {
        // Too late for a status: cut the answer so the client sees it incomplete.
        res.destroy(e);
      }
      resolve(false);
    });
    stream.once('readable', () => {
      started = true;
      res.writeHead(status, headers);
      stream.pipe(res);
    });
    stream.once('end', () => resolve(true));
    res.once('close', () => stream.destroy());
  });
}
