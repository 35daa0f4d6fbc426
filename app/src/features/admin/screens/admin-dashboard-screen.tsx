import { useState, type ComponentType, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import Assessment from '@mui/icons-material/Assessment';
import AssessmentOutlined from '@mui/icons-material/AssessmentOutlined';
import BarChart from '@mui/icons-material/BarChart';
import BarChartOutlined from '@mui/icons-material/BarChartOutlined';
import Handshake from '@mui/icons-material/Handshake';
import HandshakeOutlined from '@mui/icons-material/HandshakeOutlined';
import MonitorHeart from '@mui/icons-material/MonitorHeart';
import MonitorHeartOutlined from '@mui/icons-material/MonitorHeartOutlined';
import People from '@mui/icons-material/People';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import Logout from '@mui/icons-material/Logout';
import SupportAgent from '@mui/icons-material/SupportAgent';
import SupportAgentOutlined from '@mui/icons-material/SupportAgentOutlined';
import { useNavigate } from 'react-router';
import { useRead } from '@/core/state/holder-context';
import { useIsMounted } from '@/core/state/use-is-mounted';
import { consolePalette, consoleSizes, tint } from '@/core/theme/console-theme';
import { AdminAuthProvider } from '../providers/admin-auth-provider';
import { AnalyticsTab } from '../widgets/analytics-tab';
import { ConsoleFrame, ConsoleLogo } from '../widgets/console-frame';
import { GestoriesTab } from '../widgets/gestories-tab';
import { HealthTab } from '../widgets/health-tab';
import { ReportsTab } from '../widgets/reports-tab';
import { TicketsTab } from '../widgets/tickets-tab';
import { UsersTab } from '../widgets/users-tab';

interface _NavItem {
  icon: ReactElement;
  selectedIcon: ReactElement;
  label: string;
  tab: ComponentType;
}

const _navItems: readonly _NavItem[] = [
  { icon: <BarChartOutlined />, selectedIcon: <BarChart />, label: 'Analytics', tab: AnalyticsTab },
  { icon: <PeopleOutlined />, selectedIcon: <People />, label: 'Usuarios', tab: UsersTab },
  { icon: <HandshakeOutlined />, selectedIcon: <Handshake />, label: 'Gestorías', tab: GestoriesTab },
  { icon: <AssessmentOutlined />, selectedIcon: <Assessment />, label: 'Reportes', tab: ReportsTab },
  { icon: <SupportAgentOutlined />, selectedIcon: <SupportAgent />, label: 'Tickets', tab: TicketsTab },
  { icon: <MonitorHeartOutlined />, selectedIcon: <MonitorHeart />, label: 'Sistema', tab: HealthTab },
];

/** Below this width the side bar becomes a bar over the tab, so the tab keeps the screen's width. */
const SIDE_BAR_MIN_WIDTH = 800;

function _NavEntry({
  item,
  selected,
  compact,
  onSelect,
}: {
  item: _NavItem;
  selected: boolean;
  compact: boolean;
  onSelect: () => void;
}) {
  return (
    <ButtonBase
      onClick={onSelect}
      aria-current={selected ? 'page' : undefined}
      sx={{
        justifyContent: 'flex-start',
        gap: 1.5,
        px: 1.5,
        minHeight: consoleSizes.minTapTarget,
        borderRadius: 2,
        flexShrink: 0,
        width: compact ? 'auto' : '100%',
        color: selected ? consolePalette.accentText : consolePalette.text54,
        fontWeight: selected ? 600 : 400,
        fontSize: 14,
        backgroundColor: selected ? tint(consolePalette.accent, 0.15) : 'transparent',
        '& svg': { color: selected ? consolePalette.accentText : consolePalette.textMuted },
      }}
    >
      {selected ? item.selectedIcon : item.icon}
      <span>{item.label}</span>
    </ButtonBase>
  );
}

export function AdminDashboardScreen() {
  const admin = useRead(AdminAuthProvider);
  const navigate = useNavigate();
  const isMounted = useIsMounted();
  const wide = useMediaQuery(`(min-width:${SIDE_BAR_MIN_WIDTH}px)`, { noSsr: true });
  const [selected, setSelected] = useState(0);

  async function _signOut() {
    await admin.logout();
    if (!isMounted()) return;
    void navigate('/admin/login', { replace: true });
  }

  const Tab = _navItems[selected]!.tab;
  const entries = _navItems.map((item, index) => (
    <_NavEntry
      key={item.label}
      item={item}
      selected={index === selected}
      compact={!wide}
      onSelect={() => {
        if (index !== selected) setSelected(index);
      }}
    />
  ));
  const signOut = (
    <ButtonBase
      onClick={() => void _signOut()}
      sx={{
        justifyContent: 'flex-start',
        gap: 1.5,
        px: 1.5,
        minHeight: consoleSizes.minTapTarget,
        borderRadius: 2,
        flexShrink: 0,
        color: consolePalette.textMuted,
        fontSize: 14,
      }}
    >
      <Logout />
      <span>Cerrar sesión</span>
    </ButtonBase>
  );
  const header = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1 }}>
      <ConsoleLogo size={36} radius={10} />
      <Box>
        <Typography sx={{ color: consolePalette.text, fontWeight: 700, fontSize: 16, lineHeight: 1.2 }}>
          Tallio
        </Typography>
        <Typography sx={{ color: consolePalette.accentText, fontSize: 11 }}>Admin Panel</Typography>
      </Box>
    </Box>
  );

  return (
    <ConsoleFrame>
      <Box sx={{ display: 'flex', flexDirection: wide ? 'row' : 'column', flex: 1, minWidth: 0 }}>
        {wide ? (
          <Box
            component="nav"
            aria-label="Consola"
            sx={{
              width: 220,
              flexShrink: 0,
              backgroundColor: consolePalette.surface,
              display: 'flex',
              flexDirection: 'column',
              gap: 0.5,
              p: 1.5,
              position: 'sticky',
              top: 0,
              height: '100dvh',
            }}
          >
            {header}
            <Divider sx={{ borderColor: consolePalette.faintLine, my: 1 }} />
            {entries}
            <Box sx={{ flex: 1 }} />
            <Divider sx={{ borderColor: consolePalette.faintLine, my: 1 }} />
            {signOut}
          </Box>
        ) : (
          <Box component="nav" aria-label="Consola" sx={{ backgroundColor: consolePalette.surface, p: 1 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              {header}
              {signOut}
            </Box>
            <Box sx={{ display: 'flex', gap: 0.5, overflowX: 'auto', pt: 0.5 }}>{entries}</Box>
          </Box>
        )}
        <Box sx={{ flex: 1, minWidth: 0, p: { xs: 2, sm: 3 }, display: 'flex', flexDirection: 'column' }}>
          <Tab key={selected} />
        </Box>
      </Box>
    </ConsoleFrame>
  );
}
