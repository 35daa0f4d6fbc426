import type { ReactElement, ReactNode } from 'react';
import { Outlet, useLocation } from 'react-router';
import Avatar from '@mui/material/Avatar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import GlobalStyles from '@mui/material/GlobalStyles';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import BarChart from '@mui/icons-material/BarChart';
import BarChartOutlined from '@mui/icons-material/BarChartOutlined';
import Help from '@mui/icons-material/Help';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import PersonOutlineOutlined from '@mui/icons-material/PersonOutlineOutlined';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Settings from '@mui/icons-material/Settings';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { useGo } from '@/core/navigation/navigation';
import { ConnectionNotice } from '@/core/pwa/connection-notice';
import { useWatch } from '@/core/state/holder-context';
import { brand, layout } from '@/core/theme/app-theme';
import { screenLayout } from '@/core/theme/screen-tokens';
import { useAppLocalizations, type AppLocalizations } from '@/l10n/app-localizations';
import { AuthProvider } from '@/features/auth/providers/auth-provider';
import { BrandLogo } from './brand-logo';
import { SignOutButton } from './sign-out-button';
import { useIsWide } from './use-is-wide';
import { keepsMessagesClear } from '@/core/utils/message-placement';

// Focus and scrolling into view stop short of the bars laid over the content, so that no focused
// control ends up under them.
const clearOfTopBar = screenLayout.topBarHeight + screenLayout.focusClearance;
const clearOfBottomBar = `calc(${layout.bottomBarHeight + screenLayout.focusClearance}px + env(safe-area-inset-bottom))`;
const narrowScrollPadding = (
  <GlobalStyles styles={{ html: { scrollPaddingTop: clearOfTopBar, scrollPaddingBottom: clearOfBottomBar } }} />
);

interface Destination {
  readonly location: string;
  readonly icon: ReactElement;
  readonly selectedIcon: ReactElement;
  readonly label: (l10n: AppLocalizations) => string;
}

const destinations: readonly Destination[] = [
  {
    location: '/expenses',
    icon: <ReceiptLongOutlined />,
    selectedIcon: <ReceiptLong />,
    label: (l10n) => l10n.navExpenses,
  },
  { location: '/reports', icon: <BarChartOutlined />, selectedIcon: <BarChart />, label: (l10n) => l10n.navReports },
  {
    location: '/preferences',
    icon: <SettingsOutlined />,
    selectedIcon: <Settings />,
    label: (l10n) => l10n.navPreferences,
  },
  { location: '/help', icon: <HelpOutlineOutlined />, selectedIcon: <Help />, label: (l10n) => l10n.navHelp },
];

/** The highlighted destination; the upload and validation pages count as expenses. */
function _locationToIndex(location: string): number {
  if (location.startsWith('/expenses')) return 0;
  if (location.startsWith('/reports')) return 1;
  if (location.startsWith('/preferences')) return 2;
  if (location.startsWith('/help')) return 3;
  return 0;
}

/** Goes to the destination of the index, replacing the page even when it is the current one. */
function _onTap(go: (path: string) => void, index: number): void {
  const destination = destinations[index];
  if (destination) go(destination.location);
}

/** The frame of the signed-in area: side column from 800 px, bottom bar below. */
export function MainScaffold({ children }: { children: ReactNode }) {
  const location = useLocation().pathname;
  const go = useGo();
  const wide = useIsWide();
  const l10n = useAppLocalizations();
  const index = _locationToIndex(location);
  const onTap = (tapped: number) => _onTap(go, tapped);
  const fab =
    location === '/expenses' ? (
      <Fab
        ref={keepsMessagesClear}
        variant="extended"
        onClick={() => go('/expenses/upload')}
        sx={{
          position: 'fixed',
          right: 16,
          bottom: wide ? 16 : layout.bottomBarHeight + 16,
          bgcolor: brand.primary,
          color: brand.white,
          '&:hover': { bgcolor: brand.primary },
        }}
      >
        <Add sx={{ mr: 1 }} />
        {l10n.navNewInvoice}
      </Fab>
    ) : null;

  if (wide) {
    return (
      <Box sx={{ display: 'flex', height: '100dvh' }}>
        <_SideNav currentIndex={index} onTap={onTap} />
        <Divider orientation="vertical" flexItem sx={{ borderRightWidth: 1 }} />
        <Box component="main" sx={{ flex: 1, minWidth: 0, overflow: 'auto', scrollPaddingTop: clearOfTopBar }}>
          <ConnectionNotice />
          {children}
        </Box>
        {fab}
      </Box>
    );
  }
  return (
    <Box sx={{ minHeight: '100dvh', pb: `${layout.bottomBarHeight}px` }}>
      {narrowScrollPadding}
      <Box component="main">
        <ConnectionNotice />
        {children}
      </Box>
      {fab}
      <_BottomNav currentIndex={index} onTap={onTap} />
    </Box>
  );
}

/** The shell route: the scaffold around the page of the current child location. */
export function MainScaffoldRoute() {
  return (
    <MainScaffold>
      <Outlet />
    </MainScaffold>
  );
}

interface NavProps {
  currentIndex: number;
  onTap: (index: number) => void;
}

// Module-private parts are named function expressions: the hooks lint reads the inner, capitalised name.
const _BottomNav = function BottomNav({ currentIndex, onTap }: NavProps) {
  const l10n = useAppLocalizations();
  return (
    <Paper
      data-testid="bottom-nav"
      elevation={8}
      square
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: (theme) => theme.zIndex.appBar,
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <BottomNavigation showLabels value={currentIndex} onChange={(_, tapped: number) => onTap(tapped)}>
        {destinations.map((destination, i) => (
          <BottomNavigationAction
            key={destination.location}
            label={destination.label(l10n)}
            icon={i === currentIndex ? destination.selectedIcon : destination.icon}
            aria-current={i === currentIndex ? 'page' : undefined}
          />
        ))}
      </BottomNavigation>
    </Paper>
  );
};

const _SideNav = function SideNav({ currentIndex, onTap }: NavProps) {
  const l10n = useAppLocalizations();
  const auth = useWatch(AuthProvider);
  const go = useGo();
  const email = auth.user?.['email'];
  const userLabel = typeof email === 'string' && email !== '' ? email : 'Usuario';

  return (
    <Box
      component="aside"
      data-testid="side-nav"
      sx={{
        width: layout.sideNavWidth,
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: brand.white,
        p: 2,
        overflowY: 'auto',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1, pt: 1, pb: 3 }}>
        <BrandLogo size={36} radius={10} gradientAngle="90deg" />
        <Typography sx={{ fontSize: 20, fontWeight: 700, color: brand.text }}>Tallio</Typography>
      </Box>
      <List component="nav" disablePadding sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        {destinations.map((destination, i) => (
          <_NavItem
            key={destination.location}
            icon={destination.icon}
            selectedIcon={destination.selectedIcon}
            label={destination.label(l10n)}
            selected={i === currentIndex}
            onTap={() => onTap(i)}
          />
        ))}
      </List>
      <Box sx={{ flex: 1 }} />
      <Divider sx={{ my: 2 }} />
      <Button
        ref={keepsMessagesClear}
        variant="contained"
        fullWidth
        startIcon={<Add />}
        onClick={() => go('/expenses/upload')}
      >
        {l10n.navNewInvoice}
      </Button>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2 }}>
        <Avatar sx={{ width: 36, height: 36, bgcolor: alpha(brand.primary, 0.1), color: brand.primary }}>
          <PersonOutlineOutlined fontSize="small" />
        </Avatar>
        <Typography noWrap title={userLabel} sx={{ flex: 1, minWidth: 0, fontSize: 14, color: brand.textSecondary }}>
          {userLabel}
        </Typography>
        <SignOutButton />
      </Box>
    </Box>
  );
};

interface NavItemProps {
  icon: ReactElement;
  selectedIcon: ReactElement;
  label: string;
  selected: boolean;
  onTap: () => void;
}

const _NavItem = function NavItem({ icon, selectedIcon, label, selected, onTap }: NavItemProps) {
  const colour = selected ? brand.primary : brand.textSecondary;
  return (
    <ListItemButton
      selected={selected}
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
      sx={{
        borderRadius: '10px',
        color: colour,
        '&.Mui-selected, &.Mui-selected:hover': { bgcolor: alpha(brand.primary, 0.08) },
      }}
    >
      <ListItemIcon sx={{ color: colour, minWidth: 40 }}>{selected ? selectedIcon : icon}</ListItemIcon>
      <ListItemText
        primary={label}
        slotProps={{ primary: { sx: { fontSize: 15, fontWeight: selected ? 600 : 400, color: colour } } }}
      />
    </ListItemButton>
  );
};
