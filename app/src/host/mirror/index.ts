// Browser-safe part of the mirror: the value converter and the messages and operations.
export { decode, decodeValue, encode, encodeValue } from './codec.js';
export type { Wire } from './codec.js';
export { clientMessage, kindOfId, mirrorKinds, mirrorOps, mirrorPath, pageLifecycle, tokenMetaName } from './protocol.js';
export type {
  AvrControllerStateView,
  AvrSnapshot,
  ClientMessage,
  CustomSleepSnapshot,
  DemoSnapshot,
  DiscoverySnapshot,
  HostMessage,
  HubSnapshot,
  IndexSnapshot,
  LibrarySnapshot,
  MediaNotificationInfo,
  MirrorKind,
  MirrorOps,
  MirrorSnapshots,
  Op,
  OpenedController,
  PageLifecycle,
  PhoneRemoteSnapshot,
  ReportSnapshot,
  SavedAvrSnapshot,
  SearchHistorySnapshot,
  SettingsSnapshot,
  StartedDemo,
} from './protocol.js';
