// The answer reader of the bench's clients (closedLoopWorker.mjs, openLoopWorker.mjs): follows the answers
// arriving on one keep-alive connection, reading only each status line and content-length and skipping the
// body's bytes unparsed, so that one client thread keeps up with a bare server sending large answers.
const headEnd = Buffer.from('\r\n\r\n');

/** The bytes of a GET of `address`, with the login token the app sends on every call (empty for none). */
export function requestBytes(host, port, address, credential = '') {
  return Buffer.from(`GET ${address} HTTP/1.1\r\nhost: ${host}:${port}\r\ncredential: ${credential}\r\n\r\n`);
}

/**
 * Calls `answered(ok)` as each whole answer arrives on `socket` (`ok`: a 2xx status), and `unreadable()`
 * (then destroys the socket) on an answer without a content-length, which this reader cannot follow.
 */
export function readAnswers(socket, answered, unreadable) {
  let head;
  // The body's bytes still to come; -1 while the head is read.
  let remaining = -1;
  let ok = true;
  socket.on('data', (data) => {
    let chunk = data;
    while (chunk.length > 0) {
      if (remaining < 0) {
        head = head ? Buffer.concat([head, chunk]) : chunk;
        const end = head.indexOf(headEnd);
        if (end < 0) return;
        const text = head.subarray(0, end).toString('latin1');
        const length = /\r\ncontent-length: *(\d+)/i.exec(text);
        if (!length) {
          unreadable();
          socket.destroy();
          return;
        }
        ok = /^HTTP\/1\.1 2\d\d /.test(text);
        remaining = Number(length[1]);
        chunk = head.subarray(end + 4);
        head = undefined;
      }
      const take = Math.min(remaining, chunk.length);
      remaining -= take;
      chunk = chunk.subarray(take);
      if (remaining > 0) return;
      remaining = -1;
      answered(ok);
    }
  });
}
