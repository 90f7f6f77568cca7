import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';

/** A centred grey search icon with a grey text under it. */
export function SearchHint({ text }: { text: string }) {
  return (
    <Box
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}
    >
      <SearchIcon sx={{ fontSize: 40, color: 'velmora.secondaryText' }} />
      <Typography sx={{ mt: '12px', color: 'velmora.secondaryText' }}>{text}</Typography>
    </Box>
  );
}
