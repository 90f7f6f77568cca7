// Browser-safe: the receiver's vocabulary, responses, parser, state and list models, and the command writer.
export {
  InputController,
  InputSource,
  inputSources,
  inputSourceByCode,
  inputDisplayName,
  inputNameProbeCodes,
  receiverInputs,
  zone2Inputs,
} from './inputs.js';
export {
  ListeningModeGroup,
  SelectableListeningMode,
  selectableListeningModes,
  listeningModeName,
  displayedModeName,
} from './listening_modes.js';
export { SoundSetting, SpeakerChannel } from './sound.js';
export { NetworkKey, NetworkSource, ScreenType, ListLineType } from './network.js';
export { TunerBand } from './tuner.js';
export { AudioInfo, VideoInfo, channelLayout } from './signal_info.js';
export { flCharacter, decodeFrontDisplay } from './front_display.js';
export {
  ErrorResponse,
  PowerResponse,
  VolumeResponse,
  MuteResponse,
  InputResponse,
  InputNameResponse,
  ModelResponse,
  ListeningModeResponse,
  DisplayResponse,
  EqualizerResponse,
  ChannelLevelResponse,
  SoundSettingResponse,
  FriendlyNameResponse,
  MacAddressResponse,
  SleepResponse,
  Zone2PowerResponse,
  Zone2InputResponse,
  Zone2VolumeResponse,
  Zone2MuteResponse,
  AutoPowerDownResponse,
  NetworkStandbyResponse,
  StandbyThroughResponse,
  PlayingModeResponse,
  AudioInfoResponse,
  VideoInfoResponse,
  DimmerResponse,
  TunerFrequencyResponse,
  TunerPresetResponse,
  ListSizeResponse,
  ScreenInfoResponse,
  ListRangeResponse,
  ListLineResponse,
  SourceInfoResponse,
  AckResponse,
  UnknownResponse,
} from './responses.js';
export type { AvrResponse, AvrResponseKind } from './responses.js';
export { parseResponse } from './parser.js';
export { AvrState, formatVolumeDb } from './state.js';
export type { AvrStateFields, AvrStateInit } from './state.js';
export { MediaListState, NowPlaying, PlaybackTime, parseClock, parsePlaybackTime } from './media_list.js';
export type { MediaListStateInit } from './media_list.js';
export { PioneerCommands } from './commands.js';
export { DiscoveredAvr } from './discovered_avr.js';
export { SessionStatus } from './session_status.js';
