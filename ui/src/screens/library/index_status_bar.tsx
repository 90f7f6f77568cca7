/*
 * Picks one of four views from the index snapshot, testing the cases in order: a bare progress
 * line, a build in progress with its caption, a track count with a refresh button, and a failure
 * row for whatever status remains. It keeps no state of its own; everything drawn comes from the
 * snapshot, and clicks go out through the callback.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import ErrorIcon from '@mui/icons-material/Error';
import RefreshIcon from '@mui/icons-material/Refresh';
import { commonTexts } from '@velmora/app/browser';
import type { IndexSnapshot } from '@velmora/app/browser';
import { useText } from '../../app/l10n.js';
import { searchTexts } from './search_texts.js';

export interface IndexStatusBarProps {
  /** Null while the index has not opened yet. */
  readonly index: IndexSnapshot | null;
  /**
   * Called with true by the refresh button of a ready index, and with false by the retry button of
   * a failed one.
   */
  readonly onRefresh: (force: boolean) => void;
}

/** The index's state under the search field: its build progress, its size, or its failure. */
export function IndexStatusBar({ index, onRefresh }: IndexStatusBarProps) {
  const t = searchTexts;
  // Looked up before the first return, because React hooks must run in the same order on every
  // render, whatever the status is.
  const texts = {
    building: useText(t.searchIndexBuilding),
    buildingOf: useText(t.searchIndexBuildingOf),
    count: useText(t.searchIndexTrackCount),
    refresh: useText(t.searchIndexRefresh),
    failed: useText(t.searchIndexFailed),
    tryAgain: useText(commonTexts.commonTryAgain),
  };
  const thin = { height: 2 };
  if (index === null || index.status === 'none') return <LinearProgress sx={thin} data-testid="index-status" />;
  if (index.status === 'building') {
    const known = index.total >= 1;
    // Clamped so the bar's value stays within 0..100: 30 of 120 gives 0.25 and a value of 25,
    // while 130 of 120 gives 1 and 100. Without a known total nothing is divided, and the bar gets
    // no value and runs indeterminate.
    const share = known ? Math.min(Math.max(index.indexed / index.total, 0), 1) : 0;
    return (
      <Box data-testid="index-status" data-status="building">
        <LinearProgress sx={thin} {...(known ? { variant: 'determinate', value: share * 100 } : {})} />
        <Typography variant="caption" component="div" sx={{ px: 2, py: 0.5, color: 'velmora.secondaryText' }}>
          {known ? texts.buildingOf(index.indexed, index.total) : texts.building(index.indexed)}
        </Typography>
      </Box>
    );
  }
  if (index.status === 'ready') {
    return (
      <Box data-testid="index-status" data-status="ready" sx={{ display: 'flex', alignItems: 'center', px: 2 }}>
        <Typography variant="caption" sx={{ flex: 1, color: 'velmora.secondaryText' }} noWrap>
          {texts.count(index.trackCount)}
        </Typography>
        <Button size="small" startIcon={<RefreshIcon sx={{ fontSize: 16 }} />} onClick={() => onRefresh(true)}>
          {texts.refresh}
        </Button>
      </Box>
    );
  }
  return (
    <Box data-testid="index-status" data-status="failed" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2 }}>
      <ErrorIcon sx={{ color: 'velmora.warning', fontSize: 20 }} />
      <Typography variant="body2" sx={{ flex: 1 }}>
        {texts.failed}
      </Typography>
      <Button size="small" onClick={() => onRefresh(false)}>
        {texts.tryAgain}
      </Button>
    </Box>
  );
}
