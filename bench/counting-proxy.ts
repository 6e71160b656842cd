/**
 * An HTTP proxy on 127.0.0.1 that forwards every request to one origin unchanged (bodies stay
 * compressed as the server sent them) and records each exchange: method, path, status, encoding
 * and the bytes of the answer as they crossed the wire (status line, headers and body).
 */
import { createServer, request as httpRequest, type IncomingMessage } from 'node:http';

export interface Exchange {
  method: string;
  path: string;
  status: number;
  /** The answer's Content-Encoding, or '' when it travelled as it is. */
  encoding: string;
  /** Status line, headers and body of the answer. */
  bytes: number;
}

export interface CountingProxy {
  url: string;
  /** The exchanges recorded since the last take, which it clears. */
  take(): Exchange[];
  /** Resolves once no request has been open for `quietMs`. */
  quiet(quietMs: number): Promise<void>;
  close(): Promise<void>;
}

function headBytes(answer: IncomingMessage): number {
  let bytes = `HTTP/1.1 ${answer.statusCode} ${answer.statusMessage}\r\n`.length + 2;
  for (let i = 0; i < answer.rawHeaders.length; i += 2) bytes += answer.rawHeaders[i].length + answer.rawHeaders[i + 1].length + 4;
  return bytes;
}

export async function startCountingProxy(target: string): Promise<CountingProxy> {
  const origin = new URL(target);
  let exchanges: Exchange[] = [];
  let open = 0;
  let lastActivity = Date.now();
  const server = createServer((incoming, outgoing) => {
    open += 1;
    const done = () => {
      open -= 1;
      lastActivity = Date.now();
    };
    const forwarded = httpRequest(
      { host: origin.hostname, port: origin.port, method: incoming.method, path: incoming.url, headers: { ...incoming.headers, host: origin.host } },
      (answer) => {
        const exchange: Exchange = {
          method: incoming.method ?? '',
          path: (incoming.url ?? '').split('?')[0],
          status: answer.statusCode ?? 0,
          encoding: String(answer.headers['content-encoding'] ?? ''),
          bytes: headBytes(answer),
        };
        outgoing.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.rawHeaders);
        answer.on('data', (chunk: Buffer) => {
          exchange.bytes += chunk.length;
          outgoing.write(chunk);
        });
        answer.on('end', () => {
          exchanges.push(exchange);
          outgoing.end();
          done();
        });
      },
    );
    forwarded.on('error', () => {
      outgoing.destroy();
      done();
    });
    incoming.pipe(forwarded);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    take() {
      const taken = exchanges;
      exchanges = [];
      return taken;
    },
    async quiet(quietMs) {
      while (open > 0 || Date.now() - lastActivity < quietMs) await new Promise((resolve) => setTimeout(resolve, 50));
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
