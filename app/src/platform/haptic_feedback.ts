/**
 * Haptic feedback of the controls. The app asks for it here; the UI installs the handler that
 * reaches the device. Without a handler (the desktop host) nothing happens.
 */

/** `selectionClick`: the light tick of a control; `heavyImpact`: the strong one (power off). */
export type HapticKind = 'selectionClick' | 'heavyImpact';

export type HapticHandler = (kind: HapticKind) => void;

let _handler: HapticHandler | null = null;

/** Makes `handler` the one that gives the feedback; returns the function that restores the previous one. */
export function setHapticHandler(handler: HapticHandler | null): () => void {
  const previous = _handler;
  _handler = handler;
  return () => {
    _handler = previous;
  };
}

/** Gives one feedback of `kind`; never fails. */
export function hapticFeedback(kind: HapticKind): void {
  const handler = _handler;
  if (handler === null) return;
  try {
    handler(kind);
  } catch {
    // Feedback is a nicety; a failing handler must not stop the command.
  }
}
