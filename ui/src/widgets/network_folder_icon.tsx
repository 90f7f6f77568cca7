import SvgIcon from '@mui/material/SvgIcon';
import type { SvgIconProps } from '@mui/material/SvgIcon';

/** The folder outline: straight edges and four short clockwise corner arcs of radius 1.5. */
export const NETWORK_FOLDER_OUTLINE =
  'M3 5.5 A1.5 1.5 0 0 1 4.5 4 L8.5 4 L10.1 5.6 L19.5 5.6 A1.5 1.5 0 0 1 21 7.1 L21 12.5 A1.5 1.5 0 0 1 19.5 14 L4.5 14 A1.5 1.5 0 0 1 3 12.5 Z';

/**
 * The music library's icon: a folder with a network node hanging below it, stroked on a 24-unit
 * grid. Like any icon it takes its size and colour from where it stands (`fontSize`, `color`).
 */
export function NetworkFolderIcon(props: SvgIconProps) {
  return (
    <SvgIcon viewBox="0 0 24 24" {...props}>
      <g fill="none" stroke="currentColor" strokeWidth={1.7} strokeLinecap="round" strokeLinejoin="round">
        <path d={NETWORK_FOLDER_OUTLINE} />
        <path d="M12 14 L12 17.5" />
        <circle cx={12} cy={19.5} r={2} />
        <path d="M3.5 19.5 L9.5 19.5 M14.5 19.5 L20.5 19.5" />
      </g>
    </SvgIcon>
  );
}
