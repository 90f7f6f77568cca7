export { ManualTimers } from './manual_timers.js';
export { WatchedTimers } from './watched_timers.js';
