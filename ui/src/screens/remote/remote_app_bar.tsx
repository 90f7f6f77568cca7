/** The remote's app bar: the receiver's name and connection, the library, settings, sleep and power buttons. */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SettingsIcon from '@mui/icons-material/Settings';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { commonTexts } from '@velmora/app/browser';
import { Fragment } from 'react';
import { appTexts } from '../../app/app_texts.js';
import { useText } from '../../app/l10n.js';
import { NetworkFolderIcon } from '../../widgets/index.js';
import { PowerButton } from './power_button.js';
import type { PowerButtonProps } from './power_button.js';
import { SleepButton } from './sleep_button.js';

/**
 * The bar keeps no state of its own: whatever it draws comes from these props, and each tap goes
 * back through a callback.
 */
export interface RemoteAppBarProps {
  readonly title: string;
  /** The subtitle's parts; the last is the connection word. */
  readonly subtitle: readonly string[];
  /** The session's status, for tools and tests. */
  readonly status: string;
  readonly onBack: () => void;
  readonly onOpenLibrary: () => void;
  readonly onOpenSettings: () => void;
  /** Minutes left for the sleep button; null hides it. */
  readonly sleepMinutes: number | null;
  /**
   * Reached only while sleepMinutes is not null, because the sleep button is not rendered
   * otherwise.
   */
  readonly onOpenSleep: () => void;
  /**
   * Spread unchanged onto PowerButton, so a prop added to PowerButtonProps passes through without
   * an edit here.
   */
  readonly power: PowerButtonProps;
}

/**
 * Subtitle parts are drawn as separate spans with " · " before each but the first. For ['Salon',
 * 'connected'] the text reads "Salon · connected", and only the second span gets the
 * receiver-status test id and data-status. The connection word must therefore stay last in the
 * array, or the status lands on the wrong part.
 */
export function RemoteAppBar({
  title,
  subtitle,
  status,
  onBack,
  onOpenLibrary,
  onOpenSettings,
  sleepMinutes,
  onOpenSleep,
  power,
}: RemoteAppBarProps) {
  // These labels are the accessible names of buttons that show nothing but an icon; library and
  // settings reuse theirs as the tooltip.
  const back = useText(appTexts.appBack);
  const library = useText(commonTexts.commonLibrary);
  const settings = useText(commonTexts.commonSettings);
  // The title box needs minWidth 0: a flex item otherwise refuses to shrink below its text, and a
  // long name would push the buttons out instead of being cut. The sleep button is tested against
  // null, not for truthiness, so 0 minutes still shows it.
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar disableGutters sx={{ pl: '4px' }}>
        <IconButton color="inherit" aria-label={back} onClick={onBack}>
          <ArrowBackIcon />
        </IconButton>
        <Box sx={{ ml: '4px', minWidth: 0, flex: 1 }}>
          <Typography component="h1" noWrap data-testid="remote-title" sx={{ fontWeight: 700, fontSize: 18, lineHeight: 1.2 }}>
            {title}
          </Typography>
          <Typography noWrap data-testid="remote-subtitle" sx={{ fontSize: 12, color: 'velmora.secondaryText' }}>
            {subtitle.map((part, i) => (
              <Fragment key={i}>
                {i > 0 && ' · '}
                <span
                  data-testid={i === subtitle.length - 1 ? 'receiver-status' : undefined}
                  data-status={i === subtitle.length - 1 ? status : undefined}
                >
                  {part}
                </span>
              </Fragment>
            ))}
          </Typography>
        </Box>
        <Tooltip title={library}>
          <IconButton color="inherit" aria-label={library} onClick={onOpenLibrary}>
            <NetworkFolderIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title={settings}>
          <IconButton color="inherit" aria-label={settings} onClick={onOpenSettings}>
            <SettingsIcon />
          </IconButton>
        </Tooltip>
        {sleepMinutes !== null && <SleepButton minutes={sleepMinutes} onOpen={onOpenSleep} />}
        <Box sx={{ width: 4 }} />
        <PowerButton {...power} />
        <Box sx={{ width: 8 }} />
      </Toolbar>
    </AppBar>
  );
}
