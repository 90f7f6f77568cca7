/** The simulated receiver of demo mode: its state, media trees and TCP server. */
export { MediaNode, PlaybackState } from './simulator_media.js';
export type { MediaNodeOptions } from './simulator_media.js';
export { SimulatedAvr, defaultInputNames, simulatedChannelLevels, simulatedSoundSettings } from './simulator_state.js';
export type { SimulatedBand } from './simulator_state.js';
export { SimulatorServer, SimulatorStateError, SIMULATOR_MAX_LINE_LENGTH } from './simulator_server.js';
export type { SimulatorServerOptions } from './simulator_server.js';
export { encodeDisplayLine } from './simulator_lines.js';
