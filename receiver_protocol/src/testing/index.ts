export { ScriptedPeer, ioSettled } from './scripted_peer.js';
export { demoAvr } from './simulator_fixtures.js';
