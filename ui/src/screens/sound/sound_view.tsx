/*
 * Draws the sound screen from one controller snapshot and passes every user action to the given
 * ops. The snapshot decides between the tab pages and the "not connected" notice, and its `avr`
 * part feeds all three tabs. One tab index is shared by the tab bar and the swipeable pages, so
 * either can move the other. Alongside, one hook sends the queries and another watches for refused
 * changes, which lead to a fresh query and a notice.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { commonTexts } from '@velmora/app/browser';
import type { AvrSnapshot } from '@velmora/app/browser';
import { AvrState, SessionStatus } from '@velmora/receiver_protocol/browser';
import { useId, useState } from 'react';
import type { ReactNode } from 'react';
import { appTexts } from '../../app/app_texts.js';
import { useText } from '../../app/l10n.js';
import { ModeTab } from './mode_tab.js';
import { PullToRefreshPage } from './pull_to_refresh_page.js';
import type { SoundOps } from './sound_ops.js';
import { soundTexts } from './sound_texts.js';
import { SpeakersTab } from './speakers_tab.js';
import { SwipePages } from './swipe_pages.js';
import { ToneTab } from './tone_tab.js';
import { useRefusalNotice } from './use_refusal_notice.js';
import { useSoundQueries } from './use_sound_queries.js';

export interface SoundViewProps {
  /** The controller's snapshot; null before the first. */
  readonly snapshot: AvrSnapshot | null;
  /**
   * Takes the queries of this view and is handed on to each tab for its own changes.
   */
  readonly ops: SoundOps;
  /** Leaves the screen; without it the bar has no back button. */
  readonly onBack?: () => void;
}

/** The sound screen drawn from a controller's snapshot: three swipeable tabs of sound settings. */
export function SoundView({ snapshot, ops, onBack }: SoundViewProps) {
  // Tabs and pages build their element ids from this one prefix; `aria-controls` points at a panel
  // only while both use the same pattern.
  const idPrefix = useId();
  // Kept here and not in the pages, so the chosen tab outlasts a lost connection, during which the
  // pages are unmounted.
  const [tab, setTab] = useState(0);
  // A higher key remounts the snackbar, so a second refusal within the 4 seconds gets its full
  // time again.
  const [notice, setNotice] = useState<{ key: number; open: boolean }>({ key: 0, open: false });
  const texts = {
    title: useText(soundTexts.soundTitle),
    tabs: [useText(soundTexts.soundTabMode), useText(soundTexts.soundTabTone), useText(soundTexts.soundTabSpeakers)],
    notConnected: useText(commonTexts.commonNotConnected),
    rejected: useText(soundTexts.soundSettingRejected),
    back: useText(appTexts.appBack),
  };
  // Before the first snapshot the optional chain gives undefined, which counts as not connected.
  const connected = snapshot?.state.status === SessionStatus.connected;
  const avr = snapshot?.avr ?? AvrState.initial;

  useSoundQueries(ops, connected);
  // After a refusal the screen may show a value the receiver didn't take, so the settings are read
  // again.
  useRefusalNotice(snapshot, () => {
    void ops.querySound();
    setNotice((n) => ({ key: n.key + 1, open: true }));
  });

  // Hands the query's promise to the pull-to-refresh page instead of dropping it.
  const page = (content: ReactNode) => <PullToRefreshPage onRefresh={() => ops.querySound()}>{content}</PullToRefreshPage>;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar>
          {onBack !== undefined && (
            <IconButton edge="start" color="inherit" aria-label={texts.back} onClick={onBack}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ ml: onBack === undefined ? 0 : 1 }}>
            {texts.title}
          </Typography>
        </Toolbar>
        <Tabs value={tab} onChange={(_event, i: number) => setTab(i)} variant="fullWidth">
          {texts.tabs.map((label, i) => (
            <Tab
              key={i}
              label={label}
              sx={{ textTransform: 'none', fontSize: 15 }}
              id={`${idPrefix}-tab-${i}`}
              aria-controls={`${idPrefix}-panel-${i}`}
            />
          ))}
        </Tabs>
      </AppBar>
      {connected ? (
        <SwipePages
          index={tab}
          onIndex={setTab}
          idPrefix={idPrefix}
          pages={[page(<ModeTab avr={avr} ops={ops} />), page(<ToneTab avr={avr} ops={ops} />), page(<SpeakersTab avr={avr} ops={ops} />)]}
        />
      ) : (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: '24px' }}>
          <Typography color="textSecondary" align="center">
            {texts.notConnected}
          </Typography>
        </Box>
      )}
      <Snackbar
        key={notice.key}
        open={notice.open}
        autoHideDuration={4000}
        onClose={(_event, reason) => {
          // A tap elsewhere on the screen doesn't close the notice; the timeout does. The key
          // stays, so closing doesn't remount it.
          if (reason !== 'clickaway') setNotice((n) => ({ ...n, open: false }));
        }}
        message={texts.rejected}
      />
    </Box>
  );
}
