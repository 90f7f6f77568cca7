/**
 * The player's large cover: the track's album art, and over it the picture from the track's
 * tags once read. Within one folder or album the previous picture stays until the next one is
 * loaded (no flicker between tracks); a track from elsewhere starts from the plain cover.
 */
import Box from '@mui/material/Box';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import type { DidlObject } from '@velmora/upnp/browser';
import { useEffect, useRef, useState } from 'react';
import type { Mirror } from '../../mirror/index.js';
import { CoverImage } from '../../widgets/index.js';

export interface BigCoverProps {
  readonly library: Mirror<'library'>;
  readonly track: DidlObject;
  readonly size: number;
}

/** Loads an image fully before it is shown, so one picture replaces the other without a gap. */
function _preload(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve(true);
    image.onerror = () => resolve(false);
    image.src = url;
  });
}

export function BigCover({ library, track, size }: BigCoverProps) {
  const [picture, setPicture] = useState<string | null>(null);
  const parent = useRef<string | null>(null);
  const reading = useRef<string | null>(null);

  useEffect(() => {
    if (track.parentId !== parent.current) setPicture(null);
    parent.current = track.parentId;
    reading.current = track.id;
    let shown = true;
    void library
      .tagPicture(track)
      .catch(() => null)
      .then(async (url) => {
        if (url === null || !shown || reading.current !== track.id) return;
        if ((await _preload(url)) && shown && reading.current === track.id) setPicture(url);
      });
    return () => {
      shown = false;
    };
    // A new object of the same track keeps the picture being read.
  }, [library, track.id]);

  return (
    <Box
      data-testid="big-cover"
      sx={{ position: 'relative', width: size, height: size, flexShrink: 0, borderRadius: '16px', overflow: 'hidden' }}
    >
      <CoverImage art={track.albumArtUri} icon={MusicNoteIcon} size={size} radius={16} />
      {picture !== null && (
        <img
          src={picture}
          alt=""
          data-testid="tag-picture"
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
          onError={() => setPicture(null)}
        />
      )}
      <Box
        sx={{ position: 'absolute', inset: 0, borderRadius: '16px', border: 1, borderColor: 'velmora.quietBorder', pointerEvents: 'none' }}
      />
    </Box>
  );
}
