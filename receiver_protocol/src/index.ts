/**
 * Gathers the names that importers of this entry point can use, and holds no logic of its own.
 * Each name is listed explicitly, so a new export in a module stays out of reach here until it is
 * added; `searchMessage` and `parseSearchAnswer` of the discovery code are left out in this way.
 * Classes and functions go through plain `export`, which loads their module and keeps them usable
 * at run time, for instance with `instanceof`. Interfaces and type aliases go through `export
 * type`, which leaves nothing at run time. A plain name that its module doesn't provide fails when
 * the modules are linked, before any code here runs.
 */
export {};
export { InputController, InputSource, inputSources, inputSourceByCode, inputDisplayName, inputNameProbeCodes, receiverInputs, zone2Inputs } from './inputs.js';
export { ListeningModeGroup, SelectableListeningMode, selectableListeningModes, listeningModeName, displayedModeName } from './listening_modes.js';
export { SoundSetting, SpeakerChannel } from './sound.js';
export { NetworkKey, NetworkSource, ScreenType, ListLineType } from './network.js';
export { TunerBand } from './tuner.js';
export { AudioInfo, VideoInfo, channelLayout } from './signal_info.js';
export { flCharacter, decodeFrontDisplay } from './front_display.js';
export {
  ErrorResponse, PowerResponse, VolumeResponse, MuteResponse, InputResponse, InputNameResponse, ModelResponse,
  ListeningModeResponse, DisplayResponse, EqualizerResponse, ChannelLevelResponse, SoundSettingResponse,
  FriendlyNameResponse, MacAddressResponse, SleepResponse, Zone2PowerResponse, Zone2InputResponse, Zone2VolumeResponse,
  Zone2MuteResponse, AutoPowerDownResponse, NetworkStandbyResponse, StandbyThroughResponse, PlayingModeResponse,
  AudioInfoResponse, VideoInfoResponse, DimmerResponse, TunerFrequencyResponse, TunerPresetResponse, ListSizeResponse,
  ScreenInfoResponse, ListRangeResponse, ListLineResponse, SourceInfoResponse, AckResponse, UnknownResponse,
} from './responses.js';
export type { AvrResponse, AvrResponseKind } from './responses.js';
export { parseResponse } from './parser.js';
export { AvrState, formatVolumeDb } from './state.js';
export type { AvrStateFields, AvrStateInit } from './state.js';
export { MediaListState, NowPlaying, PlaybackTime, parseClock, parsePlaybackTime } from './media_list.js';
export type { MediaListStateInit } from './media_list.js';
export { Broadcast } from './broadcast.js';
export type { BroadcastListener } from './broadcast.js';
export { PioneerCommands } from './commands.js';
export { PioneerConnection, ConnectionStatus, ConnectionStateError, TimeoutError } from './connection.js';
export type { LogFunction, PioneerConnectionOptions } from './connection.js';
export { DiscoveredAvr, discoverAvrs } from './discovery.js';
export type { DiscoveryOptions } from './discovery.js';
export { DeviceDescription, parseDeviceDescription } from './device_description.js';
export { listNetworkAddresses } from './network_addresses.js';
export type { NetworkAddress } from './network_addresses.js';
export { MediaNode, PlaybackState, SimulatedAvr, SimulatorServer, SimulatorStateError } from './simulator.js';
export type { MediaNodeOptions, SimulatorServerOptions } from './simulator.js';
export { AvrSession, SessionStatus, ReceiverSilentException, retryDelay, REFRESH_QUERIES, DEAD_LINK_MESSAGE } from './session.js';
export type { AvrSessionOptions } from './session.js';
