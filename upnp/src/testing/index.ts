export { addVethPair } from './veth.js';
