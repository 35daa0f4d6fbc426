import { useEffect, useState, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { brand } from '@/core/theme/app-theme';
import { MessageQueueContext } from './message-context';
import { messageBackgrounds, MessageQueue } from './message-queue';

type SnackbarComponent = ComponentType<{ queue: MessageQueue }>;

// Most visits show no message: the toolkit's snackbar loads with the first one.
let snackbar: SnackbarComponent | null = null;
let snackbarLoad: Promise<SnackbarComponent> | null = null;

function loadSnackbar(): Promise<SnackbarComponent> {
  snackbarLoad ??= import('./message-snackbar').then(
    (module) => (snackbar = module.MessageSnackbar),
    (error: unknown) => {
      // Offline: tried again with the next message.
      snackbarLoad = null;
      throw error;
    },
  );
  return snackbarLoad;
}

function useQueueVersion(queue: MessageQueue): number {
  return useSyncExternalStore(
    (onChange) => queue.addListener(onChange),
    () => queue.version,
  );
}

/**
 * The queue's messages drawn without the toolkit's snackbar, for when its chunk cannot be
 * downloaded: a failed connection must still be told.
 */
export function PlainMessage({ queue }: { queue: MessageQueue }) {
  useQueueVersion(queue);
  const message = queue.current;
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => queue.dismiss(message.id), message.durationMs);
    return () => clearTimeout(timer);
  }, [message, queue]);
  if (!message) return null;
  return (
    <div
      role="alert"
      style={{
        position: 'fixed',
        zIndex: 1400,
        left: '50%',
        bottom: 80,
        transform: 'translateX(-50%)',
        width: 'max-content',
        maxWidth: 'calc(100% - 16px)',
        boxSizing: 'border-box',
        padding: '14px 16px',
        borderRadius: 10,
        background: messageBackgrounds[message.tone],
        color: brand.white,
        fontSize: 14,
        lineHeight: 1.43,
        boxShadow: '0 3px 5px rgba(0,0,0,0.2)',
      }}
    >
      {message.text}
    </div>
  );
}

/** Owns the queue of its subtree and shows its messages one after another. */
export function MessageHost({ children }: { children: ReactNode }) {
  const [queue] = useState(() => new MessageQueue());
  useEffect(() => () => queue.dispose(), [queue]);
  const hasMessage = useSyncExternalStore(
    (onChange) => queue.addListener(onChange),
    () => queue.current !== null,
    // The sign-in page is also rendered at build time, with no message.
    () => false,
  );
  const [Snackbar, setSnackbar] = useState<SnackbarComponent | null>(() => snackbar);
  const [unavailable, setUnavailable] = useState(false);

  useEffect(() => {
    if (!hasMessage || Snackbar) return;
    let current = true;
    loadSnackbar().then(
      (loaded) => current && setSnackbar(() => loaded),
      () => current && setUnavailable(true),
    );
    return () => {
      current = false;
    };
  }, [hasMessage, Snackbar]);

  let shown: ReactNode = null;
  if (hasMessage && Snackbar) shown = <Snackbar queue={queue} />;
  else if (hasMessage && unavailable) shown = <PlainMessage queue={queue} />;
  return (
    <MessageQueueContext.Provider value={queue}>
      {children}
      {shown}
    </MessageQueueContext.Provider>
  );
}

/** Tests start each case as a fresh page, before the snackbar's chunk has arrived. */
export function forgetSnackbarForTests(): void {
  snackbar = null;
  snackbarLoad = null;
}
