/** Receiver list models for the media card's tests, built from the responses the receiver sends. */
import {
  ListLineResponse,
  ListLineType,
  ListRangeResponse,
  MediaListState,
  ScreenInfoResponse,
  ScreenType,
} from '@velmora/receiver_protocol/browser';

export type Line = readonly [cursor: number, type: ListLineType, text: string];

/** A list screen with a title, a range and its lines numbered from 1. */
export function listScreen(
  title: string,
  range: readonly [number, number, number] | null,
  lines: readonly Line[],
  from = MediaListState.empty,
): MediaListState {
  let list = from.apply(new ScreenInfoResponse('', ScreenType.list, title));
  if (range !== null) list = list.apply(new ListRangeResponse('', ...range));
  lines.forEach(([cursor, type, text], i) => {
    list = list.apply(new ListLineResponse('', i + 1, cursor, type.code, text));
  });
  return list;
}

/** A player screen of the given type with its metadata lines. */
export function playerScreen(
  type: ScreenType,
  lines: ReadonlyArray<readonly [ListLineType, string]>,
  from = MediaListState.empty,
): MediaListState {
  let list = from.apply(new ScreenInfoResponse('', type, 'Now Playing'));
  lines.forEach(([lineType, text], i) => {
    list = list.apply(new ListLineResponse('', i + 1, 0, lineType.code, text));
  });
  return list;
}
