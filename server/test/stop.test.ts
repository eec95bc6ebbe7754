/*
 * Holds a half-sent upload open on a raw socket and expects closing the server to end that
 * connection instead of waiting for the rest of the body.
 */
import { connect } from 'node:net';
import { expect, it } from 'vitest';
import { startServer } from './helpers.ts';

it('a service stops at once although an upload is still coming in', async () => {
  const server = await startServer();
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as { port: number };
  const reached = new Promise<void>((done) => server.app.server.once('request', () => done()));
  const socket = connect(port, '127.0.0.1');
  const ended = new Promise<void>((done) => socket.on('close', () => done()));
  socket.on('error', () => undefined);
  // A form upload that announces more bytes than it sends: the request stays in flight.
  socket.write(
    'POST /bucket/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=x\r\n' +
      'Content-Length: 100000\r\n\r\n--x\r\n',
  );
  // Closing before the request has arrived would leave nothing in flight, and the test would pass
  // without proving anything.
  await reached;
  await server.close();
  await ended;
  expect(socket.destroyed).toBe(true);
});
