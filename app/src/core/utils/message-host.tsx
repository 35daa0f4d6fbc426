import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { brand } from '../theme/app-theme';
import { MessageQueueContext } from './message-context';
import { MessageQueue } from './message-queue';

/** Owns the queue of its subtree and shows its messages one after another. */
export function MessageHost({ children }: { children: ReactNode }) {
  const [queue] = useState(() => new MessageQueue());
  useEffect(() => () => queue.dispose(), [queue]);
  return (
    <MessageQueueContext.Provider value={queue}>
      {children}
      <CurrentMessage queue={queue} />
    </MessageQueueContext.Provider>
  );
}

function CurrentMessage({ queue }: { queue: MessageQueue }) {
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
