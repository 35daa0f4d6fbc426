import { useEffect } from 'react';
import { act, render, screen, waitFor } from '@testing-library/react';
import { useMessages } from './message-context';
import { forgetSnackbarForTests, MessageHost } from './message-host';
import type { MessageQueue } from './message-queue';

vi.mock('./message-snackbar', () => ({
  MessageSnackbar: () => {
    throw new Error('not expected: the chunk is offline in these tests');
  },
}));

const host: { queue: MessageQueue | null } = { queue: null };
function Grab() {
  const messages = useMessages();
  useEffect(() => {
    host.queue = messages;
  }, [messages]);
  return null;
}

describe('MessageHost without its snackbar chunk', () => {
  beforeEach(() => {
    forgetSnackbarForTests();
    vi.doMock('./message-snackbar', () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
  });
  afterEach(() => vi.doUnmock('./message-snackbar'));

  it('still shows each message in turn, in its colour, for its time', async () => {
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
