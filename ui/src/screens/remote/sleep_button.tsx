/** The app bar's sleep button: a moon, filled with the minutes left while a timer runs. */
import BedtimeIcon from '@mui/icons-material/Bedtime';
import BedtimeOutlinedIcon from '@mui/icons-material/BedtimeOutlined';
import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useText } from '../../app/l10n.js';
import { sleepTexts } from './remote_texts.js';

export interface SleepButtonProps {
  /** Minutes left, 0 while no timer runs. */
  readonly minutes: number;
  /**
   * RemoteView reloads the phone-side timer before it shows the sheet, so the sheet may follow the
   * press with a short delay.
   */
  readonly onOpen: () => void;
}

export function SleepButton({ minutes, onOpen }: SleepButtonProps) {
  // Serves as tooltip and as aria-label, since the button has no visible text.
  const tooltip = useText(sleepTexts.sleepTimer);
  // At 25 the moon is filled and carries a badge with 25; at 0 it is an outline without a badge.
  // The badge's max of 999 keeps lengths such as 240 readable, where the default would show 99+.
  const running = minutes >= 1;
  return (
    <Tooltip title={tooltip}>
      <IconButton aria-label={tooltip} data-testid="sleep-button" onClick={onOpen} sx={{ color: running ? 'primary.main' : 'inherit' }}>
        {running ? (
          <Badge
            badgeContent={minutes}
            max={999}
            data-testid="sleep-badge"
            sx={{
              '& .MuiBadge-badge': { bgcolor: 'primary.main', color: 'velmora.white', fontSize: 10, height: 16, minWidth: 16, px: '3px' },
            }}
          >
            <BedtimeIcon />
          </Badge>
        ) : (
          <BedtimeOutlinedIcon />
        )}
      </IconButton>
    </Tooltip>
  );
}
