/**
 * The remote's scrolling content: the display strip, the volume knob, the input buttons, the
 * zone 2 card when asked for, and the receiver's media cards on network inputs. Dimmed and
 * untouchable while not connected; pulled down to refresh while connected.
 */
import Box from '@mui/material/Box';
import type { AvrSnapshot, LibrarySnapshot } from '@velmora/app/browser';
import { useLayoutEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import type { Mirror } from '../../mirror/index.js';
import { InputsGridCard, NetworkMediaCard, NowPlayingCard, Zone2Card } from './cards/index.js';
import { DisplayStrip } from './display_strip.js';
import { PullToRefresh } from './pull_to_refresh.js';
import { RemoteKnob } from './remote_knob.js';
import { knobSizeFor, mediaCards } from './remote_rules.js';

/** How far the knob's −/+ row is pulled up into its ring's box. */
const KNOB_BUTTONS_LIFT = 18;

export interface RemoteContentProps {
  readonly avr: Mirror<'avr'>;
  readonly snapshot: AvrSnapshot;
  readonly library: LibrarySnapshot | null;
  readonly libraryMirror: Mirror<'library'> | null;
  readonly zone2OnRemote: boolean;
  readonly onOpenSound: () => void;
  readonly onOpenPhoneMusic: () => void;
  readonly onOpenInputsSettings: () => void;
}

/** The element's height as laid out, null before the first layout. */
function useHeight(ref: RefObject<HTMLElement | null>): number | null {
  const [height, setHeight] = useState<number | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    const update = () => {
      const h = element.getBoundingClientRect().height;
      setHeight(h > 0 ? h : null);
    };
    update();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return height;
}

export function RemoteContent({
  avr,
  snapshot,
  library,
  libraryMirror,
  zone2OnRemote,
  onOpenSound,
  onOpenPhoneMusic,
  onOpenInputsSettings,
}: RemoteContentProps) {
  const connected = snapshot.state.isConnected;
  const scroller = useRef<HTMLDivElement | null>(null);
  const height = useHeight(scroller);
  const cards = mediaCards(snapshot, library);
  return (
    <PullToRefresh ref={scroller} enabled={connected} onRefresh={() => avr.refresh()}>
      <Box
        data-testid="remote-content"
        data-dimmed={!connected}
        inert={!connected}
        sx={{
          px: '16px',
          pt: '4px',
          pb: '16px',
          minHeight: 'calc(100% + 1px)',
          opacity: connected ? 1 : 0.45,
          pointerEvents: connected ? 'auto' : 'none',
          transition: 'opacity 200ms',
        }}
      >
        <DisplayStrip avr={snapshot.avr} connected={connected} onOpenSound={onOpenSound} />
        <Box sx={{ height: 16 }} />
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <RemoteKnob avr={avr} snapshot={snapshot} size={knobSizeFor(height)} />
        </Box>
        {/* The knob's buttons overlap its ring by this much; the room they leave below stays free. */}
        <Box sx={{ height: KNOB_BUTTONS_LIFT }} />
        <InputsGridCard avr={avr} library={libraryMirror} onPhoneMusic={onOpenPhoneMusic} onOpenInputsSettings={onOpenInputsSettings} />
        <Box sx={{ height: 16 }} />
        {zone2OnRemote && (
          <>
            <Zone2Card avr={avr} />
            <Box sx={{ height: 16 }} />
          </>
        )}
        {cards.nowPlaying && (
          <>
            <NowPlayingCard avr={avr} />
            <Box sx={{ height: 12 }} />
          </>
        )}
        {cards.media && <NetworkMediaCard avr={avr} />}
      </Box>
    </PullToRefresh>
  );
}
