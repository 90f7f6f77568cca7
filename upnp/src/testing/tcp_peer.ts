/** Test support: raw TCP peers on the loopback address for the HTTP clients' tests. */
import net from 'node:net';
import { onTestFinished } from 'vitest';

/**
 * Listens on an ephemeral loopback port and hands every connection to `onSocket` (socket errors
 * are ignored). When the test ends, the server closes and its open connections are destroyed.
 */
export async function rawTcpPeer(onSocket: (socket: net.Socket) => void): Promise<number> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => sockets.delete(socket));
    onSocket(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  onTestFinished(
    () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  );
  return (server.address() as net.AddressInfo).port;
}
