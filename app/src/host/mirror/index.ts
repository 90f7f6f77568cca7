// Browser-safe part of the mirror: the value converter and the messages and operations.
export { decode, decodeValue, encode, encodeValue } from './codec.js';
export type { Wire } from './codec.js';
export {
  clientMessage,
  kindOfId,
  mirrorKinds,
  mirrorOps,
  mirrorPath,
  pageLifecycle,
  reportPath,
  reportUrl,
  tokenMetaName,
} from './protocol.js';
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
  IssuedReport,
  LibrarySnapshot,
  MirrorKind,
  MirrorOps,
  MirrorSnapshots,
  Op,
  OpenedController,
  PageLifecycle,
  PanelProxyCheck,
  ReportSnapshot,
  SavedAvrSnapshot,
  SearchHistorySnapshot,
  SettingsSnapshot,
  StartedDemo,
} from './protocol.js';
