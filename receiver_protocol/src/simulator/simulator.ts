/** The simulated receiver of demo mode: its state, media trees and TCP server. */
export { MediaNode, PlaybackState } from './simulator_media.js';
export type { MediaNodeOptions } from './simulator_media.js';
export { SimulatedAvr } from './simulator_state.js';
export { SimulatorServer, SimulatorStateError } from './simulator_server.js';
export type { SimulatorServerOptions } from './simulator_server.js';
