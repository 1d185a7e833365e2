// Placeholder: the real screen replaces this file; it exists so the entry routing can be built and tried.
// Until then it greets the signed-in user and offers sign-out, nothing more.
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useAuth } from '../ui/holders';
import { navigatorKey } from '../ui/navigator';
import { Screen } from '../ui/Screen';
import { SplashScreen } from './SplashScreen';

export function DashboardScreen() {
  const auth = useAuth();
  async function logout() {
    await auth.logout();
    void navigatorKey.pushAndRemoveUntil(<SplashScreen />, () => false);
  }
  return (
    <Screen title="Dashboard" hideBack>
      <Typography sx={{ p: 3, color: '#fff' }}>Welcome, {auth.currentUser?.username ?? ''}</Typography>
      <Typography sx={{ px: 3, color: 'grey.400' }}>This screen is not available yet.</Typography>
      <Button variant="outlined" sx={{ m: 3 }} onClick={() => void logout()}>
        Logout
      </Button>
    </Screen>
  );
}
