// Placeholder: the real screen replaces this file; it exists so the entry routing can be built and tried.
import Typography from '@mui/material/Typography';
import { Screen } from '../ui/Screen';

export function DashboardScreen() {
  return (
    <Screen title="Dashboard">
      <Typography sx={{ p: 3, color: 'grey.400' }}>This screen is not available yet.</Typography>
    </Screen>
  );
}
