import { useCallback, useEffect, useState } from 'react';
import { ApiClient } from '@/core/network/api-client';
import { useIsMounted } from '@/core/state/use-is-mounted';
import type { SupportedLanguage } from '@/l10n/app-localizations';
import { readSupportTickets, ticketBody, TICKETS_PATH, type SupportTicket } from './support-tickets';

export interface SupportTicketsState {
  /** The last list read; null until one arrives. */
  tickets: SupportTicket[] | null;
  loading: boolean;
  loadFailed: boolean;
  sending: boolean;
}

export type SendOutcome = { sent: true } | { sent: false; error: unknown };

/** The user's own tickets, read when the screen opens, and the sending of a new one (the list is read again). */
export function useSupportTickets(client: ApiClient = ApiClient.instance()) {
  const isMounted = useIsMounted();
  const [state, setState] = useState<SupportTicketsState>({
    tickets: null,
    loading: true,
    loadFailed: false,
    sending: false,
  });

  // Sets state only once the reply is in, so that the first read can start from an effect.
  const read = useCallback(async () => {
    try {
      const reply = await client.get(TICKETS_PATH);
      if (!isMounted()) return;
      const tickets = readSupportTickets(reply.data);
      setState((current) => ({ ...current, tickets, loading: false, loadFailed: false }));
    } catch {
      if (!isMounted()) return;
      // The list keeps what it showed; the failure is said beside it.
      setState((current) => ({ ...current, loading: false, loadFailed: true }));
    }
  }, [client, isMounted]);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- read sets state only after its reply's await
    void read();
  }, [read]);

  const load = useCallback(async () => {
    setState((current) => ({ ...current, loading: true, loadFailed: false }));
    await read();
  }, [read]);

  const send = useCallback(
    async (subject: string, message: string, language: SupportedLanguage): Promise<SendOutcome> => {
      setState((current) => ({ ...current, sending: true }));
      try {
        await client.post(TICKETS_PATH, ticketBody(subject, message, language));
      } catch (error) {
        if (isMounted()) setState((current) => ({ ...current, sending: false }));
        return { sent: false, error };
      }
      if (isMounted()) {
        setState((current) => ({ ...current, sending: false }));
        void load();
      }
      return { sent: true };
    },
    [client, isMounted, load],
  );

  return { ...state, load, send };
}
