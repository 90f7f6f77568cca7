export * from './browser.js';
// Platform layer of the desktop host
export {
  channelName,
  channelPrefix,
  invokeApp,
  MethodChannel,
  NativeSideError,
  NoNativeHandlerError,
  notImplemented,
  setNativeHandler,
} from './platform/method_channel.js';
export type { ChannelSuffix, ChannelValue, MethodCall, MethodCallHandler } from './platform/method_channel.js';
export { debugPrint, errorText, setDebugSink } from './platform/debug_print.js';
export type { DebugSink } from './platform/debug_print.js';
export { installSettingsStore, obtainSettingsStore, SettingsStoreException } from './platform/settings_store.js';
export type { SettingsStore, StoredValue } from './platform/settings_store.js';
export { FileSettingsStore } from './platform/file_settings_store.js';
export {
  dataDirVariable,
  externalStorageDirectory,
  logDirectory,
  setSupportDirectory,
  supportDirectory,
  supportDirectoryPath,
  temporaryDirectory,
} from './platform/app_dirs.js';
export { DesktopNativeSide } from './platform/desktop_native_side.js';
export type { DesktopNativeOptions } from './platform/desktop_native_side.js';
export { settingsFileName, startDesktopPlatform } from './platform/desktop_platform.js';
export type { DesktopPlatform, DesktopPlatformOptions } from './platform/desktop_platform.js';
export { formatLogLine } from './platform/log_line.js';
// Diagnostic log, settings, sleep timer, localization, discovery, saved receiver
export {
  DiagLog,
  DiagLogFile,
  diagLogLimit,
  diagLogName,
  diagOldLogName,
  nativeLogName,
  nativeOldLogName,
} from './diagnostics/diag_log.js';
export type { DiagLogOptions } from './diagnostics/diag_log.js';
export {
  AppSettings,
  appSettings,
  defaultRemoteInputs,
  languageSettings,
  maxRemoteInputs,
  phoneMusicInput,
  settingsKeys,
  volumeSteps,
} from './settings/app_settings.js';
export type { AppSettingsState, LanguageSetting, SettingsListener, VolumeStep } from './settings/app_settings.js';
export { CustomSleep, formatSleepDuration, sleepEndKey, sleepMinutesKey } from './receiver/sleep_custom.js';
export { DiscoveryController, MulticastLock } from './receiver/discovery_controller.js';
export type { AvrScanner, DiscoveryControllerOptions, DiscoveryState } from './receiver/discovery_controller.js';
export { findSaved, SavedAvr, SavedAvrStore, savedAvrKey } from './receiver/saved_avr.js';
export type { SavedAvrJson } from './receiver/saved_avr.js';
export { LibraryStore, lastMediaServerKey, libraryPlaybackKey } from './library/library_store.js';
export type { LibraryPathEntry, LibraryStoreOptions, SavedLibrary, SavedPlayback } from './library/library_store.js';
export { IndexBuildError, IndexStatus, LibraryIndex, libraryIndexBaseName } from './library/library_index.js';
export type { IndexBuildErrorCode, LibraryIndexOptions, LibraryIndexState } from './library/library_index.js';
// Receiver controller, connection problem explanation, haptic feedback
export { AvrController } from './receiver/avr_controller.js';
export { ReceiverLogFilter, receiverLogFilter, receiverLogFilterTexts } from './diagnostics/receiver_log_filter.js';
export type { AvrControllerOptions, AvrControllerState, ControllerSettings, PhoneSleepTimer } from './receiver/avr_controller.js';
export { maxVolumeLevel, pendingVolumeHoldMs, zeroDbVolumeLevel } from './receiver/avr_volume.js';
export { nextTunerFrequency, tunerRaster } from './receiver/avr_tuner.js';
export type { TunerRaster } from './receiver/avr_tuner.js';
export { checkSameNetwork, lanRank, systemInterfaceAddresses } from './receiver/same_network.js';
export type { InterfaceAddress, InterfaceLister, SameNetworkResult } from './receiver/same_network.js';
export { hapticFeedback, setHapticHandler } from './platform/haptic_feedback.js';
export type { HapticHandler, HapticKind } from './platform/haptic_feedback.js';
// Phone music: catalogue, file servers, music server; search history
export { isVoiceRecording, mimeForPath, PhoneCatalog, PhoneMusic, PhoneTrack, phoneTrackPrefix } from './phone/phone_music.js';
export type { PhoneCatalogOptions, PhoneLabels, PhoneTrackFields } from './phone/phone_music.js';
export {
  PhoneFileServer,
  PhoneFileServerException,
  phoneAppPort,
  phoneAppTokenKey,
  phoneLanPort,
  phoneServerTokenKey,
} from './phone/phone_file_server.js';
export type { PhoneFileServerErrorCode, PhoneFileServerOptions } from './phone/phone_file_server.js';
export { PhoneMediaServer, PhonePermissionException, phoneServerLocation, phoneServerUdn } from './phone/phone_media_server.js';
export type { PhoneFiles, PhoneMediaServerOptions, PhoneMusicSource, PhonePermissionErrorCode } from './phone/phone_media_server.js';
export { SearchHistory, searchHistoryKey } from './settings/search_history.js';
export type { SearchHistoryOptions } from './settings/search_history.js';
export {
  DesktopMusic,
  musicDirSettingKey,
  musicDirVariable,
  musicLibraryFileName,
  readTrackTags,
  registerDesktopMusic,
} from './platform/desktop_music.js';
export type { DesktopMusicOptions, TrackTags } from './platform/desktop_music.js';
// Music library controller
export {
  LibraryController,
  cachedLibrary,
  libraryFor,
  libraryOverride,
  phoneLabels,
  phoneLibraryTexts,
  setLibraryOverride,
} from './library/library_controller.js';
export type { LibraryControllerOptions, TagLoader } from './library/library_controller.js';
export { isNetworkFailure, LibraryTimeoutError, PhoneServeError } from './library/library_core.js';
// Demo mode, control from outside the app, receiver hub, diagnostic report, app version
export { ActiveDemo, Demo, demoHost, loadDemoCovers } from './demo/demo.js';
export type { DemoStartOptions } from './demo/demo.js';
export {
  demoAlbums,
  demoCoverAsset,
  demoFavorites,
  demoInternetRadio,
  demoMediaTree,
  demoReceiverLibrary,
  demoStations,
} from './demo/demo_content.js';
export type { DemoAlbum, DemoStation, DemoTrack } from './demo/demo_content.js';
export { PhoneRemote, phoneRemoteTexts, remoteMaxVolume, RemoteInfo } from './phone/phone_remote.js';
export type { PhoneRemoteOptions, RemoteInfoFields, RemoteLibrary, RemoteReceiver } from './phone/phone_remote.js';
export { AppLifecycleState, AvrHub, avrHub, clearAvrHub, LibraryEndWatch, pauseCheckPeriod, setAvrHub } from './receiver/avr_hub.js';
export type { AvrHubOptions, HubLibrary, HubRemote } from './receiver/avr_hub.js';
export {
  localIsoTime,
  Report,
  reportFileName,
  reportLogNames,
  reportsFolderName,
  reportSupportEmail,
  reportTitle,
} from './diagnostics/report.js';
export type { ReportContext, ReportLog, ReportReceiver } from './diagnostics/report.js';
export { appVersion, formatAppVersion, packageVersion, readAppVersion } from './platform/app_version.js';
export type { VersionInfo, VersionQuery } from './platform/app_version.js';
export { NativeRemote, firstHandler } from './platform/native_remote.js';
export { downloadsDirectory, downloadsDirVariable, NativeReports, reportsDirectory } from './platform/native_reports.js';
export type { NativeReportsOptions, ReportShare } from './platform/native_reports.js';
