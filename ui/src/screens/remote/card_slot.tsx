/**
 * TEMPORARY: stands in for a card built elsewhere until it lands, so the remote's layout has
 * its place. Remove each use once the card's component is imported in its place.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export function CardSlot({ name }: { readonly name: string }) {
  return (
    <Box
      data-testid={`slot-${name}`}
      data-placeholder="true"
      sx={{ border: '1px dashed', borderColor: 'divider', borderRadius: '12px', p: '12px' }}
    >
      <Typography variant="caption" color="text.secondary">
        {name}
      </Typography>
    </Box>
  );
}
