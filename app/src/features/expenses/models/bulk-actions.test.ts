import type { AxiosResponse } from 'axios';
import type { BulkValidateReply } from '@tallio/common/wire';
import { ApiError } from '@/core/network/api-error';
import { bulkLocalizations } from '../l10n/bulk-localizations';
import { BulkActions, SelectionActions, validationSummary, type BulkClient } from './bulk-actions';

const es = bulkLocalizations.es;

/** Answers each path with what the test gives it, and keeps every call. */
function fakeClient(replies: Record<string, () => unknown>) {
  const calls: [string, unknown][] = [];
  const client: BulkClient = {
    post: <T>(path: string, body?: unknown) => {
      calls.push([path, body]);
      try {
        const data = replies[path]?.() ?? {};
        return Promise.resolve({ data, status: 200, headers: {} } as AxiosResponse<T>);
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
  };
  return { client, calls };
}

const refused = (status: number, error: string) =>
  new ApiError('badResponse', `El servicio respondió con un error (${status}).`, status, { error });

describe('validationSummary', () => {
  const skip = (code: BulkValidateReply['skipped'][number]['code'], extra = {}) => ({
    id: String(Math.random()),
    code,
    reason: 'texto del servicio',
    ...extra,
  });
  it.each<[string, BulkValidateReply, keyof typeof bulkLocalizations, string]>([
    ['all validated', { validated: ['a', 'b', 'c'], skipped: [] }, 'es', '3 validadas'],
    [
      'one reason, said once',
      {
        validated: ['a', 'b', 'c'],
        skipped: [skip('incomplete', { missing: ['expense_date'] }), skip('incomplete', { missing: ['expense_date'] })],
      },
      'es',
      '3 validadas; 2 omitidas: falta la fecha',
    ],
    [
      'several reasons, the commonest first, with their counts',
      {
        validated: [],
        skipped: [
          skip('already_validated'),
          skip('incomplete', { missing: ['provider_nif', 'total_amount'] }),
          skip('incomplete', { missing: ['provider_nif', 'total_amount'] }),
        ],
      },
      'es',
      '0 validadas; 3 omitidas: faltan el NIF y el total (2), ya estaba validada (1)',
    ],
    [
      "a rule the service names, in the service's words",
      { validated: ['a'], skipped: [skip('figures', { reason: 'El total no coincide.' })] },
      'es',
      '1 validada; 1 omitida: El total no coincide.',
    ],
    [
      'in Galician',
      { validated: ['a'], skipped: [skip('incomplete', { missing: ['expense_date', 'tax_base'] })] },
      'gl',
      '1 validada; 1 omitida: faltan a data e a base impoñible',
    ],
  ])('%s', (_, reply, language, expected) => {
    expect(validationSummary(reply, bulkLocalizations[language])).toBe(expected);
  });
});

describe('SelectionActions', () => {
  const make = (replies: Record<string, () => unknown>) => {
    const fake = fakeClient(replies);
    const refresh = vi.fn(() => Promise.resolve());
    return { ...fake, refresh, actions: new SelectionActions(new BulkActions(fake.client), refresh, es) };
  };

  it('deletes, reads the list again, and undoes the same records', async () => {
    const { actions, calls, refresh } = make({});
    const ids = ['a', 'b', 'c'];
    const outcome = await actions.delete(ids);
    // The caller's list may change meanwhile: the undo keeps the ids deleted.
    ids.length = 0;
    expect(outcome).toMatchObject({ ok: true, text: '3 facturas eliminadas' });
    expect(refresh).toHaveBeenCalledTimes(1);
    const undone = await outcome.undo!();
    expect(undone).toEqual({ ok: true, text: '3 facturas recuperadas' });
    expect(calls).toEqual([
      ['/expenses/bulk/delete', { ids: ['a', 'b', 'c'] }],
      ['/expenses/bulk/restore', { ids: ['a', 'b', 'c'] }],
    ]);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it("says the service's reason when an undo comes too late, and offers no undo for a failed deletion", async () => {
    const late = make({
      '/expenses/bulk/restore': () => {
        throw refused(410, 'Ya no se puede deshacer.');
      },
    });
    const outcome = await late.actions.delete(['a']);
    expect(await outcome.undo!()).toEqual({ ok: false, text: 'Ya no se puede deshacer.' });
    expect(late.refresh).toHaveBeenCalledTimes(1);

    const offline = make({
      '/expenses/bulk/delete': () => {
        throw new ApiError('connectionError', 'Sin conexión');
      },
    });
    const failed = await offline.actions.delete(['a']);
    expect(failed).toEqual({ ok: false, text: es.failed });
    expect(offline.refresh).not.toHaveBeenCalled();
  });

  it('sends the category and the payment as the service takes them', async () => {
    const { actions, calls } = make({});
    expect((await actions.setCategory(['a', 'b'], 'Dietas')).text).toBe('Categoría cambiada en 2 facturas');
    expect((await actions.markPaid(['a'], 'cash', '2025-03-20')).text).toBe('1 marcada como pagada');
    expect(calls).toEqual([
      ['/expenses/bulk/category', { ids: ['a', 'b'], category: 'Dietas' }],
      ['/expenses/bulk/paid', { ids: ['a'], payment_method: 'cash', payment_date: '2025-03-20' }],
    ]);
  });

  it('summarises a validation, and refuses a reply that is not one', async () => {
    const good = make({
      '/expenses/bulk/validate': () => ({
        validated: ['a'],
        skipped: [{ id: 'b', code: 'processing', reason: 'aún se está leyendo' }],
      }),
    });
    expect(await good.actions.validate(['a', 'b'])).toEqual({
      ok: true,
      text: '1 validada; 1 omitida: aún se está leyendo',
    });
    const bad = make({ '/expenses/bulk/validate': () => 'no es un objeto' });
    expect(await bad.actions.validate(['a'])).toEqual({ ok: false, text: es.failed });
  });
});
