import Box from '@mui/material/Box';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useState } from 'react';
import type { ComponentType } from 'react';

export interface CoverImageProps {
  /** The cover's URL, null for none. */
  readonly art: string | null;
  /** The placeholder's icon. */
  readonly icon: ComponentType<SvgIconProps>;
  /** Side of the square in pixels. */
  readonly size: number;
  /** Corner radius in pixels. */
  readonly radius: number;
}

/** A square cover cropped to fill, with corners cut to `radius`; the icon placeholder without art or when it fails to load. */
export function CoverImage({ art, icon: Icon, size, radius }: CoverImageProps) {
  const [failed, setFailed] = useState<string | null>(null);
  const showImage = art !== null && art !== '' && failed !== art;
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: `${radius}px`,
        overflow: 'hidden',
        bgcolor: 'scheme.surfaceContainerHighest',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {showImage ? (
        <img
          src={art}
          alt=""
          width={size}
          height={size}
          decoding="async"
          style={{ width: size, height: size, objectFit: 'cover', display: 'block' }}
          onError={() => setFailed(art)}
        />
      ) : (
        <Icon data-testid="cover-placeholder" sx={{ fontSize: size * 0.55, color: 'velmora.secondaryText' }} />
      )}
    </Box>
  );
}
