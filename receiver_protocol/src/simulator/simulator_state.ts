import { MediaNode, PlaybackState } from './simulator_media.js';

/** Sound settings of the simulated receiver: wire code, width in digits, default value. */
export const simulatedSoundSettings: readonly { readonly code: string; readonly digits: number; readonly value: number }[] = Object.freeze([
  { code: 'TO', digits: 1, value: 1 },
  { code: 'BA', digits: 2, value: 4 },
  { code: 'TR', digits: 2, value: 7 },
  { code: 'ATH', digits: 1, value: 1 },
  { code: 'ATL', digits: 1, value: 1 },
  { code: 'ATA', digits: 1, value: 1 },
  { code: 'ATW', digits: 1, value: 0 },
  { code: 'MC', digits: 1, value: 1 },
  { code: 'ATC', digits: 1, value: 1 },
  { code: 'ATD', digits: 1, value: 1 },
  { code: 'IS', digits: 1, value: 1 },
  { code: 'ATE', digits: 2, value: 97 },
  { code: 'VSP', digits: 1, value: 0 },
  { code: 'VSB', digits: 1, value: 0 },
  { code: 'VHT', digits: 1, value: 0 },
  { code: 'VWD', digits: 1, value: 0 },
]);

/** Speaker channels of the simulated receiver with their default levels (50 is 0 dB). */
export const simulatedChannelLevels: readonly (readonly [string, number])[] = Object.freeze([
  ['L__', 50],
  ['R__', 50],
  ['C__', 52],
  ['SL_', 49],
  ['SR_', 49],
  ['SBL', 50],
  ['SBR', 50],
  ['SW_', 54],
  ['LH_', 50],
  ['RH_', 50],
]);

const defaultEqualizer: readonly number[] = Object.freeze([54, 52, 50, 49, 48, 49, 51, 53, 54]);

/** The receiver's own input names, answered by "?RGB" when no custom name is set. */
export const defaultInputNames: ReadonlyMap<number, string> = new Map([
  [0, 'PHONO'],
  [1, 'CD'],
  [2, 'TUNER'],
  [4, 'DVD'],
  [5, 'TV'],
  [6, 'SAT/CBL'],
  [12, 'MULTI CH IN'],
  [13, 'USB-DAC'],
  [15, 'DVR/BDR'],
  [17, 'iPod/USB'],
  [19, 'HDMI 1'],
  [20, 'HDMI 2'],
  [21, 'HDMI 3'],
  [22, 'HDMI 4'],
  [23, 'HDMI 5'],
  [24, 'HDMI 6/MHL'],
  [25, 'BD'],
  [33, 'BT AUDIO'],
  [34, 'HDMI 7'],
  [38, 'INTERNET RADIO'],
  [41, 'PANDORA'],
  [44, 'MEDIA SERVER'],
  [45, 'FAVORITES'],
  [57, 'Spotify'],
]);

/** Lines shown on one page of the network list. */
export const PAGE_SIZE = 8;
/** Time after "TAC" within which every digit of a direct frequency must arrive. */
export const DIRECT_TUNING_WINDOW_MS = 5000;
export const TUNER_INPUT = 2;
export const MEDIA_SERVER_INPUT = 44;

export type SimulatedBand = 'F' | 'A';

/** The in-memory state of one simulated receiver; every field starts at the receiver's default. */
export class SimulatedAvr {
  model = 'VSX-924';
  friendlyName = 'Demo';
  power = true;
  volume = 121;
  muted = false;
  input = 19;
  listeningMode = 1;
  /** 0 none, 1 and 2 the two eco modes. */
  ecoSetting = 0;
  zone2Power = false;
  zone2Input = 4;
  zone2Volume = 21;
  zone2Muted = false;
  autoPowerDown = 150;
  standbyThrough = 0;
  sleepMinutes = 0;
  dimmer = 0;
  inputNames = new Map<number, string>([
    [44, 'Synology'],
    [19, 'TV BOX'],
  ]);
  tunerBand: SimulatedBand = 'F';
  /** FM in units of 10 kHz, AM in kHz. */
  tunerFrequency = 8800;
  tunerPreset = 'A01';
  /** Digits typed since direct tuning began. */
  directDigits: string | null = null;
  /** End of the direct-tuning window, on the server's clock (ms). */
  directUntil: number | null = null;
  soundValues = new Map<string, number>(simulatedSoundSettings.map((s) => [s.code, s.value]));
  channelLevels = new Map<string, number>(simulatedChannelLevels);
  equalizer: number[] = [...defaultEqualizer];

  /** Folders entered below the current input's root, outermost first. */
  path: MediaNode[] = [];
  cursor = 0;
  pageTop = 0;
  playback: PlaybackState = PlaybackState.stopped;
  showingPlayback = false;
  playing: MediaNode | null = null;
  /** Seconds played of `playing`. */
  elapsed = 0;

  readonly sources: ReadonlyMap<number, MediaNode>;
  readonly library: MediaNode;

  constructor(sources: ReadonlyMap<number, MediaNode>, library: MediaNode) {
    this.sources = sources;
    this.library = library;
  }

  /** The trees of the network inputs: 44 with the library first, then the other sources. */
  get networkSources(): Map<number, MediaNode> {
    return new Map<number, MediaNode>([[MEDIA_SERVER_INPUT, this.library], ...this.sources]);
  }

  isNetworkInput(code: number = this.input): boolean {
    return code === MEDIA_SERVER_INPUT || this.sources.has(code);
  }

  get currentDir(): MediaNode {
    return this.path[this.path.length - 1] ?? this.networkSources.get(this.input) ?? this.library;
  }

  get currentItems(): readonly MediaNode[] {
    return this.currentDir.children;
  }

  /** The front-panel text. */
  get display(): string {
    if (!this.power) return '';
    if (this.isNetworkInput()) {
      if (this.playing && this.playback !== PlaybackState.stopped) return this.playing.title;
      return this.inputNames.get(this.input) ?? networkInputDisplayNames.get(this.input) ?? 'NETWORK';
    }
    if (this.input === TUNER_INPUT) {
      return this.tunerBand === 'F' ? `FM ${(this.tunerFrequency / 100).toFixed(2)} ` : `AM ${this.tunerFrequency} `;
    }
    return this.inputNames.get(this.input) ?? `INPUT ${this.input}`;
  }

  toString(): string {
    return `SimulatedAvr(power: ${this.power}, volume: ${this.volume}, input: ${this.input}, mode: ${this.listeningMode})`;
  }
}

const networkInputDisplayNames: ReadonlyMap<number, string> = new Map([
  [44, 'MEDIA SERVER'],
  [45, 'FAVORITES'],
  [38, 'INTERNET RADIO'],
]);
