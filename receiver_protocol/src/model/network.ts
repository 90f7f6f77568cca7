/** Vocabulary of the receiver's network player and its list screen. */

/** Keys of the network player, sent as two digits + "NW". */
export class NetworkKey {
  /**
   * Each code in this class lies between 10 and 36, so it already has the two digits the command
   * form asks for: play becomes "10NW". A key with a code below 10 would need a leading zero added
   * wherever the command is built.
   */
  static readonly play = new NetworkKey('play', 10);
  static readonly pause = new NetworkKey('pause', 11);
  static readonly previous = new NetworkKey('previous', 12);
  static readonly next = new NetworkKey('next', 13);
  static readonly rewind = new NetworkKey('rewind', 14);
  static readonly fastForward = new NetworkKey('fastForward', 15);
  static readonly stop = new NetworkKey('stop', 20);
  static readonly back = new NetworkKey('back', 31);
  static readonly menu = new NetworkKey('menu', 36);

  /**
   * Has to stay below the constants: static fields are initialised from top to bottom, so an array
   * placed above them would be filled with undefined. Nothing collects the keys automatically; a
   * new constant must be entered here by hand as well.
   */
  static readonly values: readonly NetworkKey[] = Object.freeze([
    NetworkKey.play,
    NetworkKey.pause,
    NetworkKey.previous,
    NetworkKey.next,
    NetworkKey.rewind,
    NetworkKey.fastForward,
    NetworkKey.stop,
    NetworkKey.back,
    NetworkKey.menu,
  ]);

  /**
   * Private, so the static constants are the only instances and callers can compare keys with
   * `===`.
   */
  private constructor(
    readonly name: string,
    readonly code: number,
  ) {
    // `readonly` is checked only at compile time; freezing also stops a write at run time, which
    // would otherwise change the one instance shared by all users.
    Object.freeze(this);
  }

  toString(): string {
    return `NetworkKey.${this.name}`;
  }
}

/** Source of the network screen, the number in a "GHH" line. */
export class NetworkSource {
  /**
   * The codes have gaps. No constant holds 4 or 6, so those numbers resolve to `indeterminate`.
   */
  static readonly internetRadio = new NetworkSource('internetRadio', 0);
  static readonly mediaServer = new NetworkSource('mediaServer', 1);
  static readonly ipod = new NetworkSource('ipod', 2);
  static readonly usb = new NetworkSource('usb', 3);
  static readonly btAudio = new NetworkSource('btAudio', 5);
  static readonly pandora = new NetworkSource('pandora', 7);
  static readonly spotify = new NetworkSource('spotify', 8);
  static readonly spotifyRemote = new NetworkSource('spotifyRemote', 9);
  static readonly airPlay = new NetworkSource('airPlay', 10);
  static readonly dmr = new NetworkSource('dmr', 11);
  /**
   * Plays two parts: the source for code 99 and the fallback of `fromCode`. A caller that gets it
   * can't tell a received 99 from an unrecognised number.
   */
  static readonly indeterminate = new NetworkSource('indeterminate', 99);

  /**
   * This array is what `fromCode` searches. A source declared above but left out here would still
   * come back as `indeterminate`.
   */
  static readonly values: readonly NetworkSource[] = Object.freeze([
    NetworkSource.internetRadio,
    NetworkSource.mediaServer,
    NetworkSource.ipod,
    NetworkSource.usb,
    NetworkSource.btAudio,
    NetworkSource.pandora,
    NetworkSource.spotify,
    NetworkSource.spotifyRemote,
    NetworkSource.airPlay,
    NetworkSource.dmr,
    NetworkSource.indeterminate,
  ]);

  private constructor(
    readonly name: string,
    readonly code: number,
  ) {
    Object.freeze(this);
  }

  /** The source with that code, else `indeterminate`. */
  static fromCode(n: number): NetworkSource {
    // Linear search by strict equality: 1 gives `mediaServer`, 4 matches nothing and falls to
    // `indeterminate`. NaN equals no code, so it takes the fallback too.
    return NetworkSource.values.find((s) => s.code === n) ?? NetworkSource.indeterminate;
  }

  toString(): string {
    return `NetworkSource.${this.name}`;
  }
}

/** Screen type of a "GCH"/"GCI" header. */
export class ScreenType {
  /**
   * These codes are the two digits after the "GCH" or "GCI" prefix, so "GCH02" is `playing`.
   */
  static readonly message = new ScreenType('message', 0);
  static readonly list = new ScreenType('list', 1);
  static readonly playing = new ScreenType('playing', 2);
  static readonly paused = new ScreenType('paused', 3);
  static readonly fastForward = new ScreenType('fastForward', 4);
  static readonly rewind = new ScreenType('rewind', 5);
  static readonly stopped = new ScreenType('stopped', 6);
  static readonly waiting = new ScreenType('waiting', 7);
  /**
   * Like the fallback source, this has a real code, 99, and also stands for each number without a
   * constant.
   */
  static readonly invalid = new ScreenType('invalid', 99);

  /**
   * Searched by `fromCode`, so it must list each constant and come after them in the class body.
   */
  static readonly values: readonly ScreenType[] = Object.freeze([
    ScreenType.message,
    ScreenType.list,
    ScreenType.playing,
    ScreenType.paused,
    ScreenType.fastForward,
    ScreenType.rewind,
    ScreenType.stopped,
    ScreenType.waiting,
    ScreenType.invalid,
  ]);

  private constructor(
    readonly name: string,
    readonly code: number,
  ) {
    Object.freeze(this);
  }

  /** The type with that code, else `invalid`. */
  static fromCode(n: number): ScreenType {
    // 1 gives `list`; 42 has no entry and gives `invalid`, so a header with a new type number
    // still yields a usable object instead of undefined.
    return ScreenType.values.find((t) => t.code === n) ?? ScreenType.invalid;
  }

  /** True for the player screens: playing, paused, fast forward, rewind and stopped. */
  get isPlayback(): boolean {
    // Comparing by identity works because no second instance with the same code can be made. A new
    // player state must be added to this list, else it counts as a non-player screen.
    return (
      this === ScreenType.playing ||
      this === ScreenType.paused ||
      this === ScreenType.fastForward ||
      this === ScreenType.rewind ||
      this === ScreenType.stopped
    );
  }

  toString(): string {
    return `ScreenType.${this.name}`;
  }
}

/** Type of a "GEH"/"GEI" list line. */
export class ListLineType {
  /**
   * Codes 0 to 5 and 20 to 34 are in use, with 30 left out. `ListLineResponse` carries the bare
   * number, so turning it into one of these types is a separate call to `fromCode`.
   */
  static readonly normal = new ListLineType('normal', 0);
  static readonly directory = new ListLineType('directory', 1);
  static readonly music = new ListLineType('music', 2);
  static readonly photo = new ListLineType('photo', 3);
  static readonly video = new ListLineType('video', 4);
  static readonly nowPlaying = new ListLineType('nowPlaying', 5);
  static readonly track = new ListLineType('track', 20);
  static readonly artist = new ListLineType('artist', 21);
  static readonly album = new ListLineType('album', 22);
  static readonly time = new ListLineType('time', 23);
  static readonly genre = new ListLineType('genre', 24);
  static readonly chapter = new ListLineType('chapter', 25);
  static readonly format = new ListLineType('format', 26);
  static readonly bitsPerSample = new ListLineType('bitsPerSample', 27);
  static readonly samplingRate = new ListLineType('samplingRate', 28);
  static readonly bitrate = new ListLineType('bitrate', 29);
  static readonly buffer = new ListLineType('buffer', 31);
  static readonly channel = new ListLineType('channel', 32);
  static readonly station = new ListLineType('station', 33);
  static readonly totalTime = new ListLineType('totalTime', 34);
  /**
   * The code is negative on purpose of lookup: the parser reads two unsigned digits, so no
   * received line can carry -1 and this entry is reached only as the fallback.
   */
  static readonly unknown = new ListLineType('unknown', -1);

  static readonly values: readonly ListLineType[] = Object.freeze([
    ListLineType.normal,
    ListLineType.directory,
    ListLineType.music,
    ListLineType.photo,
    ListLineType.video,
    ListLineType.nowPlaying,
    ListLineType.track,
    ListLineType.artist,
    ListLineType.album,
    ListLineType.time,
    ListLineType.genre,
    ListLineType.chapter,
    ListLineType.format,
    ListLineType.bitsPerSample,
    ListLineType.samplingRate,
    ListLineType.bitrate,
    ListLineType.buffer,
    ListLineType.channel,
    ListLineType.station,
    ListLineType.totalTime,
    ListLineType.unknown,
  ]);

  private constructor(
    readonly name: string,
    readonly code: number,
  ) {
    Object.freeze(this);
  }

  /** The type with that code, else `unknown`. */
  static fromCode(n: number): ListLineType {
    // 20 gives `track`, 30 gives `unknown`. The result drops the number it was asked for, so keep
    // the original code if it matters.
    return ListLineType.values.find((t) => t.code === n) ?? ListLineType.unknown;
  }

  toString(): string {
    return `ListLineType.${this.name}`;
  }
}
