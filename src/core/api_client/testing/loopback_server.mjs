// A tiny HTTP server on 127.0.0.1 for tests of the shared client and the services.
// Every request is recorded (method, url, headers, body); the handler decides the answer.

import { createServer } from 'node:http';
import { Buffer } from 'node:buffer';

export async function startLoopbackServer(handler) {
  const requests = [];
  const server = createServer((req, res) => {
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: { ...req.headers },
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      let answer;
      try {
        answer = handler(recorded);
      } catch {
        answer = { status: 500, body: 'handler failed' };
      }
      if (answer === 'hang') return;
      res.writeHead(answer.status ?? 200, {
        'Access-Control-Allow-Origin': '*',
        ...(answer.headers ?? {}),
      });
      res.end(answer.body ?? '');
    });
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
