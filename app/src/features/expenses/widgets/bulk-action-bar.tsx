/*
 * Renders the row of bulk actions and reports each press through the callbacks it was given; the
 * work itself is left to the parent. The layout and busy flags pass unchanged to each action
 * button, so a single busy value disables them together and also shows the progress line. The one
 * piece of state is the element the download menu hangs from: pressing download sets it, and
 * choosing a format or dismissing the menu clears it.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import DoneAll from '@mui/icons-material/DoneAll';
import Download from '@mui/icons-material/Download';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import { brand } from '@/core/theme/app-theme';
import type { BulkLocalizations } from '../l10n/bulk-localizations';
import type { DownloadFormat } from '../models/bulk-actions';

export interface BulkActionBarProps {
  texts: BulkLocalizations;
  /** Labels beside the icons when there is room. */
  wide: boolean;
  /** An action is under way: the others wait for it. */
  busy: boolean;
  onCategory: () => void;
  onPaid: () => void;
  onValidate: () => void;
  /**
   * Called once a format is picked from the menu, not when the download button is pressed.
   */
  onDownload: (format: DownloadFormat) => void;
}

/** The actions on the ledger's selection, in a row under the title bar. */
export function BulkActionBar(props: BulkActionBarProps) {
  const { texts, wide, busy } = props;
  // Doubles as the open flag: the menu is open exactly while an anchor is held, so its position
  // and visibility cannot disagree.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Clears the anchor before reporting the format, so the menu is already closing when the parent
  // starts the download.
  const download = (format: DownloadFormat) => {
    setMenuAnchor(null);
    props.onDownload(format);
  };
  // The relative position makes the bar the reference for the absolutely placed progress line,
  // which lies over the bottom 3 px without changing the bar's height.
  return (
    <Box
      role="toolbar"
      aria-label={texts.actionsLabel}
      sx={{
        display: 'flex',
        justifyContent: wide ? 'flex-start' : 'space-around',
        gap: wide ? 1 : 0,
        px: 1,
        py: 0.5,
        position: 'relative',
        bgcolor: brand.indicator,
        borderBottom: `1px solid ${brand.border}`,
      }}
    >
      <_Action
        wide={wide}
        busy={busy}
        label={texts.setCategory}
        icon={<LocalOfferOutlined />}
        onClick={props.onCategory}
      />
      <_Action wide={wide} busy={busy} label={texts.markPaid} icon={<PaymentsOutlined />} onClick={props.onPaid} />
      <_Action wide={wide} busy={busy} label={texts.validate} icon={<DoneAll />} onClick={props.onValidate} />
      <_Action
        wide={wide}
        busy={busy}
        label={texts.download}
        icon={<Download />}
        onClick={(event) => setMenuAnchor(event.currentTarget)}
        hasMenu
      />
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem onClick={() => download('xlsx')}>{texts.spreadsheet}</MenuItem>
        <MenuItem onClick={() => download('zip')}>{texts.archive}</MenuItem>
      </Menu>
      {/* An archive of many documents takes a while: the bar says it is at work. */}
      {busy && (
        <LinearProgress
          aria-label={texts.actionsLabel}
          sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 3 }}
        />
      )}
    </Box>
  );
}

interface ActionProps {
  wide: boolean;
  busy: boolean;
  label: string;
  icon: ReactNode;
  /**
   * The event is handed on because the download action anchors its menu to the pressed element;
   * the other handlers take no argument and ignore it.
   */
  onClick: (event: React.MouseEvent<HTMLElement>) => void;
  hasMenu?: boolean;
}

const _Action = function Action({ wide, busy, label, icon, onClick, hasMenu }: ActionProps) {
  // Spread into both button forms; the empty object leaves the attribute off buttons that open no
  // menu.
  const popup = hasMenu ? { 'aria-haspopup': 'menu' as const } : {};
  // With room, the visible text names the button. Without it, the same label moves to the tooltip
  // and the aria-label, as an icon alone has no name to announce.
  if (wide) {
    return (
      <Button startIcon={icon} onClick={onClick} disabled={busy} sx={{ minHeight: 40 }} {...popup}>
        {label}
      </Button>
    );
  }
  return (
    <Tooltip title={label}>
      {/* A disabled button fires no events: the wrapper keeps the tooltip working. */}
      <span>
        <IconButton aria-label={label} onClick={onClick} disabled={busy} color="primary" {...popup}>
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
};
