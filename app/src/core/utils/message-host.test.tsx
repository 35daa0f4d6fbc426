import { useEffect } from 'react';
import { act, render, screen, waitFor } from '@testing-library/react';
import type { MessageQueue } from './message-queue';

vi.mock('./message-snackbar', () => ({
  MessageSnackbar: () => {
    throw new Error('not expected: the chunk is offline in these tests');
  },
}));

const host: { queue: MessageQueue | null } = { queue: null };
// Loaded afresh for each case, the host and its context together.
const modules = {} as {
  MessageHost: typeof import('./message-host').MessageHost;
  useMessages: typeof import('./message-context').useMessages;
};
function Grab() {
  const messages = modules.useMessages();
  useEffect(() => {
    host.queue = messages;
  }, [messages]);
  return null;
}

describe('MessageHost without its snackbar chunk', () => {
  // Each case starts as a fresh page, before the snackbar's chunk has arrived.
  beforeEach(async () => {
    vi.resetModules();
    vi.doMock('./message-snackbar', () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    modules.MessageHost = (await import('./message-host')).MessageHost;
    modules.useMessages = (await import('./message-context')).useMessages;
  });
  afterEach(() => vi.doUnmock('./message-snackbar'));

  it('still shows each message in turn, in its colour, for its time', async () => {
    const { MessageHost } = modules;
    render(
      <MessageHost>
        <Grab />
      </MessageHost>,
    );
    act(() => {
      host.queue?.show('No se pudo conectar con el servicio.', 'error', 300);
      host.queue?.show('Segundo aviso', 'neutral', 300);
    });
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('No se pudo conectar con el servicio.');
    expect(alert).toHaveStyle({ backgroundColor: 'rgb(211, 47, 47)' });
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Segundo aviso'));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });
});
