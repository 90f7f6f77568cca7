/** Sound settings and speaker channels of the receiver, with their wire codes. */

export class SoundSetting {
  static readonly tone = new SoundSetting('tone', 'TO', 1);
  static readonly bass = new SoundSetting('bass', 'BA', 2);
  static readonly treble = new SoundSetting('treble', 'TR', 2);
  static readonly dialogEnhancement = new SoundSetting('dialogEnhancement', 'ATH', 1);
  static readonly drc = new SoundSetting('drc', 'ATL', 1);
  static readonly soundRetriever = new SoundSetting('soundRetriever', 'ATA', 1);
  static readonly loudnessManagement = new SoundSetting('loudnessManagement', 'ATW', 1);
  static readonly mcaccMemory = new SoundSetting('mcaccMemory', 'MC', 1);
  static readonly eq = new SoundSetting('eq', 'ATC', 1);
  static readonly standingWave = new SoundSetting('standingWave', 'ATD', 1);
  static readonly phaseControl = new SoundSetting('phaseControl', 'IS', 1);
  static readonly phaseControlPlus = new SoundSetting('phaseControlPlus', 'ATE', 2);
  static readonly virtualSpeakers = new SoundSetting('virtualSpeakers', 'VSP', 1);
  static readonly virtualSurroundBack = new SoundSetting('virtualSurroundBack', 'VSB', 1);
  static readonly virtualHeight = new SoundSetting('virtualHeight', 'VHT', 1);
  static readonly virtualWide = new SoundSetting('virtualWide', 'VWD', 1);

  /** All settings in declaration order (the order of the sound queries and of the parser). */
  static readonly values: readonly SoundSetting[] = Object.freeze([
    SoundSetting.tone,
    SoundSetting.bass,
    SoundSetting.treble,
    SoundSetting.dialogEnhancement,
    SoundSetting.drc,
    SoundSetting.soundRetriever,
    SoundSetting.loudnessManagement,
    SoundSetting.mcaccMemory,
    SoundSetting.eq,
    SoundSetting.standingWave,
    SoundSetting.phaseControl,
    SoundSetting.phaseControlPlus,
    SoundSetting.virtualSpeakers,
    SoundSetting.virtualSurroundBack,
    SoundSetting.virtualHeight,
    SoundSetting.virtualWide,
  ]);

  private constructor(
    /** Member name. */
    readonly name: string,
    /** Wire prefix ("BA" in "06BA" and "BA06"). */
    readonly code: string,
    /** Width of the value on the wire. */
    readonly digits: number,
  ) {
    Object.freeze(this);
  }

  /** Wire value of a bass/treble level in dB: 6 minus the level clamped to -6..6. */
  static toneValue(db: number): number {
    return 6 - Math.min(6, Math.max(-6, db));
  }

  toString(): string {
    return `SoundSetting.${this.name}`;
  }
}

/** Speaker channel of "CLV" lines; a level is raw 26..74, 50 = 0 dB, 0.5 dB a step. */
export class SpeakerChannel {
  static readonly frontLeft = new SpeakerChannel('frontLeft', 'L__');
  static readonly frontRight = new SpeakerChannel('frontRight', 'R__');
  static readonly center = new SpeakerChannel('center', 'C__');
  static readonly surroundLeft = new SpeakerChannel('surroundLeft', 'SL_');
  static readonly surroundRight = new SpeakerChannel('surroundRight', 'SR_');
  static readonly surroundBackLeft = new SpeakerChannel('surroundBackLeft', 'SBL');
  static readonly surroundBackRight = new SpeakerChannel('surroundBackRight', 'SBR');
  static readonly subwoofer = new SpeakerChannel('subwoofer', 'SW_');
  static readonly heightLeft = new SpeakerChannel('heightLeft', 'LH_');
  static readonly heightRight = new SpeakerChannel('heightRight', 'RH_');

  static readonly values: readonly SpeakerChannel[] = Object.freeze([
    SpeakerChannel.frontLeft,
    SpeakerChannel.frontRight,
    SpeakerChannel.center,
    SpeakerChannel.surroundLeft,
    SpeakerChannel.surroundRight,
    SpeakerChannel.surroundBackLeft,
    SpeakerChannel.surroundBackRight,
    SpeakerChannel.subwoofer,
    SpeakerChannel.heightLeft,
    SpeakerChannel.heightRight,
  ]);

  private constructor(
    readonly name: string,
    /** Three-character channel code ("SW_"). */
    readonly code: string,
  ) {
    Object.freeze(this);
  }

  /** The channel whose code equals the text, or null. */
  static fromCode(text: string): SpeakerChannel | null {
    return SpeakerChannel.values.find((c) => c.code === text) ?? null;
  }

  toString(): string {
    return `SpeakerChannel.${this.name}`;
  }
}
