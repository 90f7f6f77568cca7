// Browser-safe: DIDL-Lite objects, XML reading, panel-safe folding and the panel proxy's address rules.
export {
  parseXml,
  childNamed,
  childrenNamed,
  childElements,
  descendantNamed,
  childText,
  attributeNamed,
  innerText,
  localNameOf,
  escapeXml,
  XmlSyntaxError,
} from './xml/xml_util.js';
export type { XmlDocument, XmlElement, XmlText, XmlNode, XmlAttribute } from './xml/xml_util.js';
export {
  DidlObject,
  DidlResource,
  DidlException,
  DIDL_UNTITLED,
  parseDidl,
  cleanText,
  isGarbledArtist,
  repairArtist,
  parseDidlDuration,
} from './model/didl.js';
export type { DidlObjectFields, DidlObjectJson, DidlResourceFields, DidlExceptionCode } from './model/didl.js';
export { panelSafeText, PANEL_FOLD_LETTERS } from './model/fold_text.js';
export {
  parsePanelProxyAddress,
  panelProxyAddressText,
  panelProxyHealthUrl,
  panelProxyUriFor,
  panelProxySourceOf,
  needsPanelFold,
  PANEL_PROXY_DEFAULT_PORT,
} from './model/panel_proxy_address.js';
export { isMediaType } from './model/mime_type.js';
export { formatUpnpTime, PositionInfo, TransportState } from './model/transport.js';
