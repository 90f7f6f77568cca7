/**
 * Switches a receiver to standby over its control port: a fresh TCP connection, a lone CR
 * to wake the receiver's network module, 120 ms, then the standby command "PF" + CR.
 */
import { connect } from 'node:net';
import { VelmoraError } from '@velmora/core';
import type { TimerHandle, Timers } from '@velmora/core';

/** The receiver could not be reached in time, or its connection failed. */
export class PowerOffError extends VelmoraError<'connect-timeout' | 'socket'> {}

export interface PowerOffOptions {
  timers: Timers;
  connectTimeoutMs?: number;
}

export const powerOffLine = 'PF';

export function switchReceiverOff(host: string, port: number, options: PowerOffOptions): Promise<void> {
  const { timers } = options;
  const connectTimeoutMs = options.connectTimeoutMs ?? 5000;
  return new Promise<void>((resolve, reject) => {
    let timer: TimerHandle | undefined;
    let settled = false;
    const finish = (error?: Error): void => {
      if (settled) return;
      settled = true;
      timers.clearTimeout(timer);
      if (error) {
        socket.destroy();
        reject(error);
      } else {
        socket.end();
        // A receiver that keeps the connection open must not keep it alive for long.
        socket.setTimeout(2000, () => socket.destroy());
        resolve();
      }
    };
    const write = (text: string): Promise<void> =>
      new Promise((done, fail) => {
        socket.write(text, 'latin1', (e) => (e ? fail(e) : done()));
      });
    const socket = connect({ host, port }, () => {
      timers.clearTimeout(timer);
      socket.setNoDelay(true);
      void (async () => {
        try {
          await write('\r');
          await new Promise<void>((wake) => {
            timer = timers.setTimeout(wake, 120);
          });
          if (settled) return;
          await write(powerOffLine + '\r');
          finish();
        } catch (e) {
          finish(new PowerOffError('socket', `Receiver ${host}:${port}: ${e instanceof Error ? e.message : String(e)}`, { cause: e }));
        }
      })();
    });
    socket.on('error', (e) => finish(new PowerOffError('socket', `Receiver ${host}:${port}: ${e.message}`, { cause: e })));
    socket.on('close', () => finish(new PowerOffError('socket', `Receiver ${host}:${port} closed the connection`)));
    timer = timers.setTimeout(() => {
      finish(new PowerOffError('connect-timeout', `Receiver ${host}:${port} did not accept a connection within ${connectTimeoutMs} ms`));
    }, connectTimeoutMs);
  });
}
