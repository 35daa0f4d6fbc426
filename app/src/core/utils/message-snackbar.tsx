import { useState, useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { brand, layout } from '@/core/theme/app-theme';
import { useClearOfDialogs, type MessagePlacement } from './message-placement';
import { messageBackgrounds, type MessageQueue, type MessageTone } from './message-queue';

function isStandardPlacement(tone: MessageTone): boolean {
  return tone === 'standardError' || tone === 'standardSuccess' || tone === 'standardInfo';
}

// Full width at the bottom edge, above the bottom bar below 800 px.
const standardPlacement = {
  left: 0,
  right: 0,
  bottom: layout.bottomBarHeight,
  '@media (min-width:800px)': { bottom: 0 },
  '@media (min-width:600px)': { left: 0, right: 0, transform: 'none' },
} as const;

// The top edge, when an open dialog has a control where the message usually goes.
const standardTop = {
  left: 0,
  right: 0,
  top: 0,
  '@media (min-width:600px)': { left: 0, right: 0, top: 0, transform: 'none' },
} as const;
const floatingTop = { top: { xs: 16, sm: 24 } } as const;
const floatingBottom = { bottom: { xs: 80, sm: 24 } } as const;

function placementStyle(standard: boolean, placement: MessagePlacement) {
  const box =
    placement === 'top' ? (standard ? standardTop : floatingTop) : standard ? standardPlacement : floatingBottom;
  // Held back: laid out in the usual place, so that it can be seen to come free, but not drawn.
  return placement === 'held' ? { ...box, visibility: 'hidden' } : box;
}

/**
 * Shows the queue's current message; when it has left the screen the next one follows. It is drawn
 * at the top level of the page, above any dialog's overlay and outside the part a dialog hides from
 * screen readers, and never over a dialog's controls.
 */
export function MessageSnackbar({ queue }: { queue: MessageQueue }) {
  useSyncExternalStore(
    (onChange) => queue.addListener(onChange),
    () => queue.version,
  );
  const message = queue.current;
  const [open, setOpen] = useState(true);
  const [shownId, setShownId] = useState<number | null>(null);
  const [placement, setBox, lift] = useClearOfDialogs(message?.id ?? null);
  if (message && message.id !== shownId) {
    setShownId(message.id);
    setOpen(true);
  }
  if (!message) return null;
  const standard = isStandardPlacement(message.tone);
  return (
    <Portal>
      <Snackbar
        ref={setBox}
        data-placement={placement}
        key={message.id}
        open={open}
        // A held message's time starts when it is shown.
        autoHideDuration={placement === 'held' ? null : message.durationMs}
        onClose={(_, reason) => {
          if (reason !== 'clickaway') setOpen(false);
        }}
        slotProps={{ transition: { onExited: () => queue.dismiss(message.id) } }}
        anchorOrigin={{ vertical: placement === 'top' ? 'top' : 'bottom', horizontal: 'center' }}
        sx={placementStyle(standard, placement)}
        // Raised above the page's floating action, by as much as it measured.
        style={lift > 0 ? { marginBottom: lift } : undefined}
      >
        <SnackbarContent
          role="alert"
          message={message.text}
          action={
            message.button && (
              <Button
                color="inherit"
                size="small"
                sx={{ fontWeight: 700, minHeight: 40 }}
                onClick={() => {
                  setOpen(false);
                  message.button?.onPress();
                }}
              >
                {message.button.label}
              </Button>
            )
          }
          sx={{
            borderRadius: standard ? 0 : '10px',
            backgroundColor: messageBackgrounds[message.tone],
            color: brand.white,
            ...(standard && { width: '100%', maxWidth: 'none', flexGrow: 1 }),
          }}
        />
      </Snackbar>
    </Portal>
  );
}
