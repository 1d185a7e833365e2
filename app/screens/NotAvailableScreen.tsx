import ConstructionIcon from '@mui/icons-material/Construction';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Screen } from '../ui/Screen';

/** Stands in, plainly, for a screen that is not part of the app yet. */
export function NotAvailableScreen({ title }: { title: string }) {
  return (
    <Screen title={title}>
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1.5,
          p: 3,
          textAlign: 'center',
        }}
      >
        <ConstructionIcon sx={{ fontSize: 48, color: 'grey.600' }} />
        <Typography sx={{ fontWeight: 600 }}>{`${title} is not available yet.`}</Typography>
        <Typography sx={{ color: 'grey.400', fontSize: 14 }}>
          This screen comes with a later version of the app.
        </Typography>
      </Box>
    </Screen>
  );
}
