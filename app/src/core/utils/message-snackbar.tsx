import { useState, useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { brand } from '../theme/app-theme';
import type { MessageQueue } from './message-queue';

/** Shows the queue's current message; when it has left the screen the next one follows. */
export function MessageSnackbar({ queue }: { queue: MessageQueue }) {
  useSyncExternalStore(
    (onChange) => queue.addListener(onChange),
    () => queue.version,
  );
  const message = queue.current;
  const [open, setOpen] = useState(true);
  const [shownId, setShownId] = useState<number | null>(null);
  if (message && message.id !== shownId) {
    setShownId(message.id);
    setOpen(true);
  }
  if (!message) return null;
  return (
    <Snackbar
      key={message.id}
      open={open}
      autoHideDuration={message.durationMs}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      slotProps={{ transition: { onExited: () => queue.dismiss(message.id) } }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 80, sm: 24 } }}
    >
      <SnackbarContent
        role="alert"
        message={message.text}
        sx={{
          borderRadius: '10px',
          backgroundColor: message.tone === 'error' ? brand.error : brand.text,
          color: '#FFFFFF',
        }}
      />
    </Snackbar>
  );
}
