import IconButton from '@mui/material/IconButton';
import Logout from '@mui/icons-material/Logout';
import { useAppRouter } from '@/core/navigation/router-context';
import { useRead } from '@/core/state/holder-context';
import { brand } from '@/core/theme/app-theme';
import { AuthProvider } from '@/features/auth/providers/auth-provider';
import { useAppLocalizations } from '@/l10n/app-localizations';

/** Ends the session and replaces the page stack with the sign-in screen. */
export function SignOutButton() {
  const auth = useRead(AuthProvider);
  const router = useAppRouter();
  const l10n = useAppLocalizations();

  async function signOut() {
    const shown = router.state.location.key;
    await auth.logout();
    // Dropping the settings may switch the language and rebuild every screen, this
    // button included; what counts is that the user is still on the same page.
    if (router.state.location.key !== shown) return;
    void router.navigate('/login', { replace: true });
  }

  return (
    <IconButton aria-label={l10n.navSignOut} onClick={() => void signOut()} sx={{ color: brand.textSecondary }}>
      <Logout />
    </IconButton>
  );
}
