/** Answer lines of the simulated receiver that are built from its state. */
import type { SimulatedAvr } from './simulator_state.js';

/** Decimal text of n, left-padded with zeros to `width`; wider values are written in full. */
export function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

export function frequencyLine(avr: SimulatedAvr): string {
  return `FR${avr.tunerBand}${pad(avr.tunerFrequency, 5)}`;
}

export function presetLine(avr: SimulatedAvr): string {
  return `PR${avr.tunerPreset}`;
}

export function playingModeLine(avr: SimulatedAvr): string {
  if (avr.ecoSetting === 1) return 'LM0212';
  if (avr.ecoSetting === 2) return 'LM0213';
  return 'LM0401';
}

/** The "GHH" line: 00 internet radio, 01 media server, 99 anything else. */
export function sourceLine(input: number): string {
  if (input === 38) return 'GHH00';
  if (input === 44) return 'GHH01';
  return 'GHH99';
}

const FL_WIDTH = 14;

/**
 * The display line: "FL00" and 14 characters as upper-case hex pairs. Characters the panel
 * cannot show (outside 32..95, 97..126 and 161..255) become "#".
 */
export function encodeDisplayLine(text: string): string {
  const shown = text.padEnd(FL_WIDTH, ' ').slice(0, FL_WIDTH);
  let hex = '';
  for (let i = 0; i < FL_WIDTH; i++) {
    let c = shown.charCodeAt(i);
    const printable = (c >= 32 && c <= 95) || (c >= 97 && c <= 126) || (c >= 161 && c <= 255);
    if (!printable) c = 35;
    hex += c.toString(16).toUpperCase().padStart(2, '0');
  }
  return `FL00${hex}`;
}

export function displayLine(avr: SimulatedAvr): string {
  return encodeDisplayLine(avr.display);
}

const multichannelInputs: ReadonlySet<number> = new Set([4, 5, 6, 15, 19, 20, 21, 22, 23, 24, 25, 34]);
const streamingInputs: ReadonlySet<number> = new Set([38, 41, 44, 45, 57]);

const inputChannelOrder = ['L', 'C', 'R', 'SL', 'SR', 'SBL', 'S', 'SBR', 'LFE', 'FHL', 'FHR', 'FWL', 'FWR', 'XL', 'XC', 'XR'];
const outputChannelOrder = [
  'L',
  'C',
  'R',
  'SL',
  'SR',
  'SBL',
  'SB',
  'SBR',
  'SW',
  'FHL',
  'FHR',
  'FWL',
  'FWR',
  'TML',
  'TMR',
  'TRL',
  'TRR',
  'SW2',
];

function flags(order: readonly string[], present: readonly string[]): string {
  return order.map((name) => (present.includes(name) ? '1' : '0')).join('');
}

/** The audio signal report after "AST" (55 characters). */
export function audioSignalText(avr: SimulatedAvr): string {
  let signal = '01';
  let frequency = '07';
  let inputs = ['L', 'R'];
  if (multichannelInputs.has(avr.input)) {
    signal = '05';
    frequency = '02';
    inputs = ['L', 'C', 'R', 'SL', 'SR', 'LFE'];
  } else if (streamingInputs.has(avr.input)) {
    signal = '68';
    frequency = '01';
  }
  const stereo = avr.listeningMode === 1 || avr.listeningMode === 9 || inputs.length === 2;
  const outputs = stereo ? ['L', 'R'] : ['L', 'C', 'R', 'SL', 'SR', 'SW'];
  const outputFrequency = frequency === '07' ? '02' : frequency;
  return (
    signal + frequency + flags(inputChannelOrder, inputs) + '00000' + flags(outputChannelOrder, outputs) + outputFrequency + '2400000000'
  );
}

/** The video signal report after "VST" (41 characters). */
export function videoSignalText(avr: SimulatedAvr): string {
  return multichannelInputs.has(avr.input) ? '4102311102311' + '0'.repeat(28) : '0'.repeat(41);
}

/** Where the dispatcher's answers go: to the asking client, or to every client. */
export interface SimulatorOutput {
  reply(line: string): void;
  broadcast(line: string): void;
}

export function broadcastAll(out: SimulatorOutput, lines: readonly string[]): void {
  for (const line of lines) out.broadcast(line);
}
