/**
 * The single app-wide owner of the receiver controller. Screens ask it to open a receiver and
 * hand the controller back when they close; it wires each new controller to that receiver's
 * music library and to the control from outside the app, and follows the app's lifecycle: while
 * the app is in the background it lets the receiver connection go at the first 30 s check at
 * which no media notification shows, and brings it back when the app returns.
 *
 * Also holds `LibraryEndWatch`, which tells the library to forget its playback when the
 * receiver leaves its network input or is switched off.
 */
import { InputController, inputSourceByCode } from '@velmora/receiver_protocol';
import { systemTimers } from '@velmora/core';
import type { TimerHandle, Timers } from '@velmora/core';
import { AvrController } from './avr_controller.js';
import { DiagLog } from '../diagnostics/diag_log.js';
import { libraryFor } from '../library/library_for.js';
import { debugPrint, errorText } from '../platform/debug_print.js';
import { PhoneRemote } from '../phone/phone_remote.js';
import type { RemoteLibrary } from '../phone/phone_remote.js';

/** The app's lifecycle states as the UI reports them; each value is its member name. */
export const AppLifecycleState = {
  resumed: 'resumed',
  inactive: 'inactive',
  hidden: 'hidden',
  paused: 'paused',
  detached: 'detached',
} as const;
export type AppLifecycleState = (typeof AppLifecycleState)[keyof typeof AppLifecycleState];

/** What the hub needs of a receiver's music library. */
export interface HubLibrary extends RemoteLibrary {
  /** Called before the library plays to the receiver: switches it on when it is known to be in standby. */
  wakeReceiver: (() => boolean) | null;
  endPlayback(): Promise<void> | void;
  wake(): Promise<void> | void;
}

/** Something the phone remote of a receiver can be disposed through. */
export interface HubRemote {
  dispose(): void;
}

export interface AvrHubOptions {
  timers?: Timers;
  /** Builds the controller of a receiver (not started). */
  createController?: (host: string, port: number) => AvrController;
  libraryFor?: (host: string) => HubLibrary;
  createRemote?: (controller: AvrController, library: HubLibrary) => HubRemote;
  /** Whether the phone remote's media notification is shown. */
  notificationShown?: () => boolean;
}

/** Milliseconds between the checks while the app is in the background. */
export const pauseCheckPeriod = 30_000;

export class AvrHub {
  readonly pauseCheckPeriod = pauseCheckPeriod;
  /** The current receiver controller; null when none is open. */
  controller: AvrController | null = null;
  _remote: HubRemote | null = null;
  _pauseTimer: TimerHandle | null = null;

  readonly #timers: Timers;
  readonly #createController: (host: string, port: number) => AvrController;
  readonly #libraryFor: (host: string) => HubLibrary;
  readonly #createRemote: (controller: AvrController, library: HubLibrary) => HubRemote;
  readonly #notificationShown: () => boolean;

  constructor(options: AvrHubOptions = {}) {
    this.#timers = options.timers ?? systemTimers;
    this.#createController = options.createController ?? ((host, port) => new AvrController(host, port, { timers: this.#timers }));
    this.#libraryFor = options.libraryFor ?? ((host) => libraryFor(host));
    this.#createRemote = options.createRemote ?? ((controller, library) => new PhoneRemote(controller, library, { timers: this.#timers }));
    this.#notificationShown = options.notificationShown ?? (() => PhoneRemote.notificationShown);
  }

  /** The controller of the receiver at host and port: the current one when it matches (its session resumed), else a new one. */
  open(host: string, port: number): AvrController {
    const current = this.controller;
    if (current !== null && current.host === host && current.port === port) {
      current.session.resume();
      return current;
    }
    this._remote?.dispose();
    this._remote = null;
    current?.dispose();
    this.controller = null;

    const controller = this.#createController(host, port);
    controller.start();
    this.controller = controller;

    const library = this.#libraryFor(host);
    library.wakeReceiver = () => {
      if (controller.session.state.power !== false) return false;
      controller.powerOn();
      return true;
    };
    this._remote = this.#createRemote(controller, library);

    const watch = new LibraryEndWatch();
    controller.subscribe(() => {
      const state = controller.session.state;
      if (!watch.update(state.input, state.power)) return;
      Promise.resolve(library.endPlayback()).catch((e: unknown) => debugPrint(`[library] end of playback failed: ${errorText(e)}`));
    });
    return controller;
  }

  /** Closes the current controller; a controller that is no longer current is left alone. */
  close(controller?: AvrController | null): void {
    if (controller !== undefined && controller !== null && controller !== this.controller) return;
    this._remote?.dispose();
    this._remote = null;
    this.#cancelPauseTimer();
    this.controller?.dispose();
    this.controller = null;
  }

  /** The UI's lifecycle callback. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    DiagLog.add(`[app] AppLifecycleState.${state}`);
    switch (state) {
      case AppLifecycleState.hidden:
      case AppLifecycleState.paused:
        if (this._pauseTimer === null) this.#armPauseCheck();
        return;
      case AppLifecycleState.resumed: {
        this.#cancelPauseTimer();
        const controller = this.controller;
        if (controller === null) return;
        controller.session.resume();
        try {
          Promise.resolve(this.#libraryFor(controller.host).wake()).catch((e: unknown) =>
            debugPrint(`[library] wake failed: ${errorText(e)}`),
          );
        } catch (e) {
          debugPrint(`[library] wake failed: ${errorText(e)}`);
        }
        return;
      }
      default:
        return;
    }
  }

  #armPauseCheck(): void {
    this._pauseTimer = this.#timers.setTimeout(() => this.#pauseCheck(), pauseCheckPeriod);
  }

  #pauseCheck(): void {
    if (this.#notificationShown()) {
      this.#armPauseCheck();
      return;
    }
    this._pauseTimer = null;
    this.controller?.session.pause();
  }

  #cancelPauseTimer(): void {
    if (this._pauseTimer !== null) this.#timers.clearTimeout(this._pauseTimer);
    this._pauseTimer = null;
  }
}

/** Tells when the library should end its playback: the receiver left a network input, or was switched off. */
export class LibraryEndWatch {
  input: number | null = null;
  power: boolean | null = null;

  update(input: number | null, power: boolean | null): boolean {
    const previousInput = this.input;
    const previousPower = this.power;
    this.input = input;
    this.power = power;
    if (
      previousInput !== null &&
      input !== null &&
      previousInput !== input &&
      LibraryEndWatch._network(previousInput) &&
      !LibraryEndWatch._network(input)
    ) {
      return true;
    }
    return previousPower === true && power === false;
  }

  static _network(code: number): boolean {
    return inputSourceByCode(code)?.controller === InputController.hmg;
  }
}

/** The app's one hub, assigned once at start-up. */
export let avrHub: AvrHub | null = null;

/** Makes `hub` the app's hub; a second assignment is an error. */
export function setAvrHub(hub: AvrHub): AvrHub {
  if (avrHub !== null) throw new Error('The receiver hub is already assigned');
  avrHub = hub;
  return hub;
}

/** Forgets the app's hub, closing its controller (tests and the host's shutdown). */
export function clearAvrHub(): void {
  avrHub?.close();
  avrHub = null;
}
