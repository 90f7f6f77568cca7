export { systemTimers } from './timers.js';
export type { TimerHandle, Timers } from './timers.js';
export { addListener, notifyListeners } from './listeners.js';
export { errnoCode, VelmoraError } from './errors.js';
