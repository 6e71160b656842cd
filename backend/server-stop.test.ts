import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './testing';

let backend: TestBackend | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await backend?.close();
  backend = undefined;
});

/** A raw connection to the backend, and everything it has read so far. */
async function open(url: string): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname);
  sockets.push(socket);
  let text = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (text += chunk));
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, received: () => text, closed };
}

async function readUntil(received: () => string, socket: Socket, what: string): Promise<void> {
  while (!received().includes(what)) await new Promise((resolve) => socket.once('data', resolve));
}

describe('stopping the server', () => {
  it('is not held by a connection that has sent nothing', async () => {
    backend = await startTestBackend();
    const silent = await open(backend.url);
    await backend.app.close();
    await silent.closed;
    expect(silent.received()).toBe('');
  });

  it('lets a request under way get its whole answer, then closes its connection', async () => {
    backend = await startTestBackend();
    const body = 'what=backendsettings&input=&vs=0.3.1&ustk=';
    const client = await open(backend.url);
    client.socket.write(
      'POST /api/0.3.1/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
        `Content-Length: ${body.length}\r\nExpect: 100-continue\r\nConnection: keep-alive\r\n\r\n`,
    );
    // The server answers "100 Continue" once it has taken the request: it is now under way.
    await readUntil(client.received, client.socket, '100 Continue');
    const stopped = backend.app.close();
    client.socket.write(body);
    await stopped;
    await client.closed;
    expect(client.received()).toMatch(/^HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 200 OK\r\n[^]*\r\n\r\n\{"response":"error"\}$/);
  });
});
