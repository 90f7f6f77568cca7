/*
 * Draws the receiver's network screen from the media list in the mirrored snapshot and sends taps
 * back as calls on the same mirror. The card holds no state of its own: a tap changes nothing here
 * until a new snapshot arrives and the card renders again. Small rule functions turn the list into
 * range text, paging buttons and play state. The body is then a spinner, the player panel or the
 * list, between a header and a transport row that stay in place in all three cases.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import HomeIcon from '@mui/icons-material/Home';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import SkipPreviousIcon from '@mui/icons-material/SkipPrevious';
import StopIcon from '@mui/icons-material/Stop';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { commonTexts } from '@velmora/app/browser';
import type { Timers } from '@velmora/core';
import { MediaListState, NetworkKey } from '@velmora/receiver_protocol/browser';
import { useText } from '../../../app/l10n.js';
import { useSnapshot } from '../../../mirror/index.js';
import type { Mirror } from '../../../mirror/index.js';
import { RoundIconButton } from '../../../widgets/index.js';
import { useRemoteSnacks } from '../remote_snack.js';
import { mediaCardTexts } from './cards_texts.js';
import { isRunning, pagingRow, rangeNumbers } from './media_card_rules.js';
import { MediaLineIcon } from './media_line_icon.js';
import { NowPlayingPanel } from './now_playing_panel.js';

export interface NetworkMediaCardProps {
  /**
   * Both the source of the snapshot and the target of the commands.
   */
  readonly avr: Mirror<'avr'>;
  /**
   * Passed on to the player panel for its clock and scan buttons; the tests hand in timers they
   * advance themselves.
   */
  readonly timers?: Timers;
}

/**
 * The receiver's own network screen: its list with the receiver's cursor, paging and the Back and
 * Main menu keys, or its player; a transport row below. Always draws the last reported screen.
 */
export function NetworkMediaCard({ avr, timers }: NetworkMediaCardProps) {
  // The empty state stands in while there is no snapshot or no media list, so the code below can
  // read the list without null checks.
  const list = useSnapshot(avr)?.mediaList ?? MediaListState.empty;
  const t = mediaCardTexts;
  // useText is a hook, so all texts are read on each render, before any branch, even those that
  // the current body does not use. The range text is a function that takes the three numbers.
  const texts = {
    back: useText(t.mediaCardBack),
    mainMenu: useText(t.mediaCardMainMenu),
    title: useText(t.mediaCardDefaultTitle),
    range: useText(t.mediaCardRange),
    previousPage: useText(t.mediaCardPreviousPage),
    nextPage: useText(t.mediaCardNextPage),
    holdToScan: useText(t.mediaCardHoldToScan),
    previous: useText(commonTexts.commonPrevious),
    stop: useText(commonTexts.commonStop),
    play: useText(commonTexts.commonPlay),
    pause: useText(commonTexts.commonPause),
    next: useText(commonTexts.commonNext),
  };
  const snacks = useRemoteSnacks();
  // The remote's one snack bar: a new message replaces the shown one.
  const showScanHint = () => snacks.show({ message: texts.holdToScan, durationMs: 2000 });
  const screen = list.screen;
  const range = rangeNumbers(list.range);
  const paging = pagingRow(list.range, list.isPlayback);
  // list.playback belongs to the last player screen, so the transport row keeps showing Pause
  // while the user browses lists during playback.
  const running = isRunning(list.playback);
  // Returns a handler for the given key, so key(NetworkKey.back) sends nothing until it is tapped.
  // The handler does not wait for the command's result.
  const key = (k: NetworkKey) => () => void avr.networkKey(k);

  let body;
  // No screen header has arrived yet. This case comes first, so an absent screen is not drawn as
  // an empty list.
  if (screen === null) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: '24px' }}>
        <CircularProgress size={24} />
      </Box>
    );
  } else if (list.isPlayback) {
    // The spread leaves the timers prop out when there are none, instead of passing undefined,
    // which TypeScript treats differently under exactOptionalPropertyTypes.
    body = <NowPlayingPanel avr={avr} list={list} onScanHint={showScanHint} {...(timers ? { timers } : {})} />;
  } else {
    body = (
      <List dense disablePadding data-testid="media-lines">
        {list.sortedItems
          .filter((line) => line.text.trim() !== '')
          .map((line) => (
            <ListItemButton
              key={line.line}
              dense
              disabled={line.cursor === 9}
              selected={line.cursor === 1}
              onClick={() => void avr.openLine(line.line)}
              sx={{ '&.Mui-selected': { bgcolor: 'velmora.card' } }}
            >
              <ListItemIcon sx={{ minWidth: 40 }}>
                <MediaLineIcon typeCode={line.typeCode} />
              </ListItemIcon>
              <ListItemText primary={line.text} slotProps={{ primary: { sx: { whiteSpace: 'pre' } } }} />
            </ListItemButton>
          ))}
      </List>
    );
  }

  // Range text and paging row are decided separately: 1 to 8 of 8 shows its numbers but no paging
  // buttons, as there is nowhere to page to. The title falls back to the default both without a
  // screen and with an empty title. In the transport row, label and icon of the middle button
  // follow the reported play state, while its tap is the same toggle in either state.
  return (
    <Card data-testid="media-card" sx={{ overflow: 'hidden', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px', px: '16px', py: '8px' }}>
        <RoundIconButton icon={<ArrowBackIcon />} size={40} tooltip={texts.back} onTap={key(NetworkKey.back)} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography data-testid="media-title" noWrap sx={{ fontWeight: 600 }}>
            {screen !== null && screen.title !== '' ? screen.title : texts.title}
          </Typography>
          {range !== null && (
            <Typography variant="body2" data-testid="media-range" sx={{ color: 'velmora.valueText' }}>
              {texts.range(...range)}
            </Typography>
          )}
        </Box>
        <RoundIconButton icon={<HomeIcon />} size={40} tooltip={texts.mainMenu} onTap={key(NetworkKey.menu)} />
      </Box>
      <Divider />
      {body}
      {paging !== null && (
        <Box data-testid="media-paging" sx={{ display: 'flex', justifyContent: 'space-between', px: '8px' }}>
          <Button
            startIcon={<ExpandLessIcon />}
            disabled={!paging.previous}
            onClick={() => void avr.previousPage()}
            sx={{ textTransform: 'none' }}
          >
            {texts.previousPage}
          </Button>
          <Button startIcon={<ExpandMoreIcon />} disabled={!paging.next} onClick={() => void avr.nextPage()} sx={{ textTransform: 'none' }}>
            {texts.nextPage}
          </Button>
        </Box>
      )}
      <Divider />
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', py: '8px' }}>
        <RoundIconButton icon={<SkipPreviousIcon />} size={48} tooltip={texts.previous} onTap={key(NetworkKey.previous)} />
        <RoundIconButton icon={<StopIcon />} size={48} tooltip={texts.stop} onTap={key(NetworkKey.stop)} />
        <Box sx={{ width: 56, height: 56, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Tooltip title={running ? texts.pause : texts.play}>
            <IconButton
              aria-label={running ? texts.pause : texts.play}
              onClick={() => void avr.togglePlayPause()}
              sx={{
                width: 56,
                height: 56,
                bgcolor: 'primary.main',
                color: 'primary.contrastText',
                '&:hover': { bgcolor: 'primary.dark' },
                '& .MuiSvgIcon-root': { fontSize: 28 },
              }}
            >
              {running ? <PauseIcon /> : <PlayArrowIcon />}
            </IconButton>
          </Tooltip>
        </Box>
        <RoundIconButton icon={<SkipNextIcon />} size={48} tooltip={texts.next} onTap={key(NetworkKey.next)} />
      </Box>
    </Card>
  );
}
