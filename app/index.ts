/**
 * Gathers the desktop host's public names from the modules beside it and under `platform`, and
 * passes them on without logic or state of its own. Values and types go out in separate
 * statements: `export type` lines vanish when compiled, while importing a value from here also
 * loads the modules behind the other value lines, with whatever they run at load. Names are listed
 * one by one, with no `export *`, so a new export stays internal until it is added here, and
 * renaming one in its module breaks its line here. This empty export adds no name.
 */
export {};
// Platform layer of the desktop host
export { channelName, channelPrefix, invokeApp, MethodChannel, MissingPluginException, notImplemented, PlatformException, setNativeHandler } from './platform/method_channel.js';
export type { ChannelSuffix, ChannelValue, MethodCall, MethodCallHandler } from './platform/method_channel.js';
export { debugPrint, errorText, setDebugSink } from './platform/debug_print.js';
export type { DebugSink } from './platform/debug_print.js';
export { installSettingsStore, obtainSettingsStore, SettingsStoreException } from './platform/settings_store.js';
export type { SettingsStore, StoredValue } from './platform/settings_store.js';
export { FileSettingsStore } from './platform/file_settings_store.js';
export { dataDirVariable, externalStorageDirectory, logDirectory, setSupportDirectory, supportDirectory, supportDirectoryPath, temporaryDirectory } from './platform/app_dirs.js';
export { DesktopNativeSide } from './platform/desktop_native_side.js';
export type { DesktopNativeOptions } from './platform/desktop_native_side.js';
export { settingsFileName, startDesktopPlatform } from './platform/desktop_platform.js';
export type { DesktopPlatform, DesktopPlatformOptions } from './platform/desktop_platform.js';
export { formatLogLine } from './platform/log_line.js';
// Diagnostic log, settings, sleep timer, localization, discovery, saved receiver
export { DiagLog, DiagLogFile, diagLogLimit, diagLogName, diagOldLogName, nativeLogName, nativeOldLogName } from './diag_log.js';
export type { DiagLogOptions } from './diag_log.js';
export { AppSettings, appSettings, defaultRemoteInputs, languageSettings, maxRemoteInputs, phoneMusicInput, settingsKeys, volumeSteps } from './app_settings.js';
export type { AppSettingsState, LanguageSetting, SettingsListener, VolumeStep } from './app_settings.js';
export { CustomSleep, formatSleepDuration, sleepEndKey, sleepMinutesKey } from './sleep_custom.js';
export {
  AppLocalizations,
  AppLocalizationsDe,
  AppLocalizationsEn,
  AppLocalizationsPl,
  chosenLocale,
  commonTexts,
  currentL10n,
  formatDecimal,
  formatNumber,
  handDecimalMark,
  isSupportedLocale,
  languageOf,
  lookupAppLocalizations,
  pick,
  resolveLocale,
  supportedLocales,
  useLanguageSetting,
  useSystemLocale,
} from './localization.js';
export type { CommonTextKey, Locale, LocaleName, NumberPattern, TextTable, Wording, Wordings } from './localization.js';
export { DiscoveryController, MulticastLock } from './discovery_controller.js';
export type { AvrScanner, DiscoveryControllerOptions, DiscoveryState } from './discovery_controller.js';
export { findSaved, SavedAvr, SavedAvrStore, savedAvrKey } from './saved_avr.js';
export type { SavedAvrJson } from './saved_avr.js';
export { LibraryStore, lastMediaServerKey, libraryPlaybackKey } from './library_store.js';
export type { LibraryPathEntry, LibraryStoreOptions, SavedLibrary, SavedPlayback } from './library_store.js';
export { IndexBuildError, IndexStatus, LibraryIndex, libraryIndexBaseName } from './library_index.js';
export type { IndexBuildErrorCode, LibraryIndexOptions, LibraryIndexState } from './library_index.js';
export { normalizeForSearch, searchWords } from './search_text.js';
// Receiver controller, connection problem explanation, haptic feedback
export { AvrController, avrControllerTexts, ReceiverLogFilter, receiverLogFilter } from './avr_controller.js';
export type { AvrControllerOptions, AvrControllerState, ControllerSettings, PhoneSleepTimer } from './avr_controller.js';
export { maxVolumeLevel, pendingVolumeHoldMs, zeroDbVolumeLevel } from './avr_volume.js';
export { nextTunerFrequency, tunerRaster } from './avr_tuner.js';
export type { TunerRaster } from './avr_tuner.js';
export { checkSameNetwork, lanRank, systemInterfaceAddresses } from './same_network.js';
export type { InterfaceAddress, InterfaceLister, SameNetworkResult } from './same_network.js';
export { hapticFeedback, setHapticHandler } from './haptic_feedback.js';
export type { HapticHandler, HapticKind } from './haptic_feedback.js';
export { ConnectionProblem, connectionProblemTexts } from './connection_problem.js';
// Phone music: catalogue, file servers, music server; search history
export { isVoiceRecording, mimeForPath, PhoneCatalog, PhoneMusic, PhoneTrack, phoneTrackPrefix } from './phone_music.js';
export type { PhoneCatalogOptions, PhoneLabels, PhoneTrackFields } from './phone_music.js';
export { PhoneFileServer, PhoneFileServerException, phoneAppPort, phoneAppTokenKey, phoneLanPort, phoneServerTokenKey } from './phone_file_server.js';
export type { PhoneFileServerErrorCode, PhoneFileServerOptions } from './phone_file_server.js';
export { PhoneMediaServer, PhonePermissionException, phoneServerLocation, phoneServerUdn } from './phone_media_server.js';
export type { PhoneFiles, PhoneMediaServerOptions, PhoneMusicSource, PhonePermissionErrorCode } from './phone_media_server.js';
export { SearchHistory, searchHistoryKey } from './search_history.js';
export type { SearchHistoryOptions } from './search_history.js';
export { DesktopMusic, musicDirSettingKey, musicDirVariable, musicLibraryFileName, readTrackTags, registerDesktopMusic } from './platform/desktop_music.js';
export type { DesktopMusicOptions, TrackTags } from './platform/desktop_music.js';
// Music library controller
export { LibraryController, cachedLibrary, libraryFor, libraryOverride, phoneLabels, phoneLibraryTexts, setLibraryOverride } from './library_controller.js';
export type { LibraryControllerOptions, TagLoader } from './library_controller.js';
export { isNetworkFailure, LibraryTimeoutError, PhoneServeError } from './library_core.js';
export { LibraryError, LibraryProblem, libraryErrorTexts, libraryProblems } from './library_error.js';
export { initialLibraryState, isPhoneTrack, logDuration, PHONE_SOURCE_UDN, PHONE_TRACK_PREFIX, rendererLocationFor, sameMedia } from './library_state.js';
export type { LibrarySource, LibraryState } from './library_state.js';
// Demo mode, control from outside the app, receiver hub, diagnostic report, app version
export { ActiveDemo, Demo, demoHost, loadDemoCovers } from './demo.js';
export type { DemoStartOptions } from './demo.js';
export { demoAlbums, demoCoverAsset, demoFavorites, demoInternetRadio, demoMediaTree, demoReceiverLibrary, demoStations } from './demo_content.js';
export type { DemoAlbum, DemoStation, DemoTrack } from './demo_content.js';
export { PhoneRemote, phoneRemoteTexts, remoteMaxVolume, RemoteInfo } from './phone_remote.js';
export type { PhoneRemoteOptions, RemoteInfoFields, RemoteLibrary, RemoteReceiver } from './phone_remote.js';
export { AppLifecycleState, AvrHub, avrHub, clearAvrHub, LibraryEndWatch, pauseCheckPeriod, setAvrHub } from './avr_hub.js';
export type { AvrHubOptions, HubLibrary, HubRemote } from './avr_hub.js';
export { localIsoTime, Report, reportFileName, reportLogNames, reportsFolderName, reportSupportEmail, reportTitle } from './report.js';
export type { ReportContext, ReportLog, ReportReceiver } from './report.js';
export { appVersion, formatAppVersion, packageVersion, readAppVersion } from './app_version.js';
export type { VersionInfo, VersionQuery } from './app_version.js';
export { NativeRemote, firstHandler } from './platform/native_remote.js';
export { downloadsDirectory, downloadsDirVariable, NativeReports, reportsDirectory } from './platform/native_reports.js';
export type { NativeReportsOptions, ReportShare } from './platform/native_reports.js';
