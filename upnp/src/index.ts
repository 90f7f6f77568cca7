export * from './browser.js';
export { UpnpDevice, UpnpService, UpnpDescriptionException, parseDeviceDescription, resolveControlUrl } from './description/description.js';
export type { UpnpDeviceFields } from './description/description.js';
export { fetchDeviceDescription, MAX_DESCRIPTION_BYTES } from './description/description_fetch.js';
export type { DescriptionFetchOptions } from './description/description_fetch.js';
export { httpExchange, parseHttpUrl, HttpFetchError } from './soap/http_fetch.js';
export type { HttpExchangeOptions, HttpExchangeResult, HttpFetchErrorCode } from './soap/http_fetch.js';
export {
  soapCall,
  buildSoapEnvelope,
  parseSoapResponse,
  UpnpException,
  SOAP_USER_AGENT,
  SOAP_CONNECT_TIMEOUT_MS,
  SOAP_CALL_TIMEOUT_MS,
  MAX_SOAP_ANSWER_BYTES,
} from './soap/soap.js';
export type { SoapArguments, SoapCallOptions, SoapHttpResponse, UpnpExceptionCode, UpnpExceptionOptions } from './soap/soap.js';
export { PushStream } from './file_server/push_stream.js';
export type { PushSink, PushSource } from './file_server/push_stream.js';
export { MediaServer } from './media_server/media_server.js';
export type { BrowseResult, MediaServerOptions } from './media_server/media_server.js';
export {
  ssdpSearch,
  discoverMediaServers,
  SsdpResponse,
  parseSsdpResponse,
  buildSearchRequest,
  ipv4InterfaceAddresses,
  SSDP_GROUP,
  SSDP_PORT,
  MEDIA_SERVER_TARGET,
} from './media_server/ssdp.js';
export type { SsdpSearchOptions, DiscoverOptions } from './media_server/ssdp.js';
export { FakeMediaServer, FakeNode } from './fakes/fake_media_server.js';
export type { FakeNodeInit } from './fakes/fake_media_server.js';
export { FakeRenderer, durationInMetadata, formatFakeTime } from './fakes/fake_renderer.js';
export type { FakeRendererOptions, FakeTransportState } from './fakes/fake_renderer.js';
export { MediaRenderer, didlMetadataFor, NO_PLAYABLE_RESOURCE } from './renderer/renderer.js';
export type { MediaRendererOptions } from './renderer/renderer.js';
export { PanelProxy, PanelProxyStatus, PANEL_PROXY_APP } from './media_server/panel_proxy.js';
export type { PanelProxyOptions } from './media_server/panel_proxy.js';
export { DEFAULT_CONNECTION_LIMITS, LocalFileServer, parseByteRange } from './file_server/file_server.js';
export type { ConnectionLimits, ServedFile, ServedBytes, FileResolver, LocalFileServerOptions } from './file_server/file_server.js';
export { TagPatch, computeTagPatches, id3Patches, flacCommentPatches, foldUtf8, foldUtf16, applyTagPatches } from './tags/tag_fold.js';
export type { BlockReader } from './tags/tag_fold.js';
export {
  EmbeddedTags,
  readEmbeddedTags,
  readEmbeddedTagsFromFile,
  parseId3,
  parseFlacMetadata,
  MAX_TAG_BYTES,
} from './tags/embedded_tags.js';
export type { EmbeddedTagsInit } from './tags/embedded_tags.js';
export type { MediaServerLoadOptions } from './media_server/media_server.js';
