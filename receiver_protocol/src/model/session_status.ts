/** The control session's states. */
export const SessionStatus = {
  /** Before the first start. */
  idle: 'idle',
  connecting: 'connecting',
  /** The only status that allows sending. */
  connected: 'connected',
  waitingToRetry: 'waitingToRetry',
  paused: 'paused',
} as const;
export type SessionStatus = (typeof SessionStatus)[keyof typeof SessionStatus];
