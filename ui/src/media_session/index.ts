export { MediaSessionBridge } from './media_session_bridge.js';
export type { MediaSessionBridgeProps } from './media_session_bridge.js';
export { mediaSessionPlan } from './media_session_plan.js';
