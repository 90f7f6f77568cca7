import type { SxProps, Theme } from '@mui/material/styles';

type SxPart = SxProps<Theme> | false | null | undefined;

/** One `sx` value from several, later parts winning; arrays are flattened, empty parts dropped. */
export function mergeSx(...parts: SxPart[]): SxProps<Theme> {
  const out: unknown[] = [];
  for (const part of parts) {
    if (!part) continue;
    if (Array.isArray(part)) out.push(...(part as readonly unknown[]));
    else out.push(part);
  }
  return out as SxProps<Theme>;
}
