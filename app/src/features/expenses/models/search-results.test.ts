import { http, HttpResponse } from 'msw';
import { ApiClient } from '@/core/network/api-client';
import { API, server } from '@/testing/server';
import { SearchResults, noSearch } from './search-results';

const hit = (id: string, extra: object = {}) => ({
  id,
  status: 'validated',
  provider_name: `Proveedor ${id}`,
  invoice_number: null,
  expense_date: '2026-03-14',
  category: null,
  total_amount: 392.66,
  ...extra,
});

/** Serves pages of `total` hits named h1, h2…, twenty a page, and records the queries asked. */
function servePages(total: number) {
  const asked: Record<string, string>[] = [];
  server.use(
    http.get(`${API}/expenses/search`, ({ request }) => {
      const query = Object.fromEntries(new URL(request.url).searchParams);
      asked.push(query);
      const page = Number(query['page'] ?? '1');
      const items = Array.from({ length: total }, (_, index) => hit(`h${index + 1}`)).slice((page - 1) * 20, page * 20);
      return HttpResponse.json({ items, total, page, page_size: 20 });
    }),
  );
  return asked;
}

const newResults = () => new SearchResults(ApiClient.instance());

describe('SearchResults', () => {
  it('asks for the words and dates given, then for the next page, and says when there is no more', async () => {
    const asked = servePages(25);
    const results = newResults();
    await results.search({ query: ' papeleria ', from: '2026-01-01', to: '' });
    expect(asked).toEqual([{ q: 'papeleria', from: '2026-01-01' }]);
    expect(results.items).toHaveLength(20);
    expect(results).toMatchObject({ total: 25, hasMore: true, searched: true, failure: null });

    await results.loadMore();
    expect(asked[1]).toEqual({ q: 'papeleria', from: '2026-01-01', page: '2' });
    expect(results.items.map((item) => item.id).slice(18)).toEqual(['h19', 'h20', 'h21', 'h22', 'h23', 'h24', 'h25']);
    expect(results.hasMore).toBe(false);
  });

  it('drops the reply of a search that a newer one replaced, however late it arrives', async () => {
    let releaseOld: () => void = () => undefined;
    const oldHeld = new Promise<void>((resolve) => (releaseOld = resolve));
    server.use(
      http.get(`${API}/expenses/search`, async ({ request }) => {
        const q = new URL(request.url).searchParams.get('q');
        if (q === 'pap') await oldHeld;
        return HttpResponse.json({ items: [hit(q === 'pap' ? 'old' : 'new')], total: 1, page: 1, page_size: 20 });
      }),
    );
    const results = newResults();
    const older = results.search({ ...noSearch, query: 'pap' });
    await results.search({ ...noSearch, query: 'papeleria' });
    releaseOld();
    await older;
    expect(results.items.map((item) => item.id)).toEqual(['new']);
    expect(results.request.query).toBe('papeleria');
    expect(results.isLoading).toBe(false);
  });

  it('asks nothing for an empty request and clears what was shown', async () => {
    const asked = servePages(3);
    const results = newResults();
    await results.search({ ...noSearch, query: 'x' });
    await results.search({ ...noSearch, query: '   ' });
    expect(asked).toHaveLength(1);
    expect(results).toMatchObject({ items: [], total: 0, searched: false, hasMore: false });
  });

  it.each<[string, () => Response, string | null]>([
    [
      'keeps the service’s reason',
      () => HttpResponse.json({ error: 'La página no existe.' }, { status: 400 }),
      'La página no existe.',
    ],
    ['has none of its own for a broken connection', () => HttpResponse.error(), null],
    ['has none for a reply that is not a page', () => HttpResponse.json([1, 2]), null],
  ])('on a failure %s, and a retry asks again', async (_, reply, message) => {
    let failing = true;
    server.use(
      http.get(`${API}/expenses/search`, () =>
        failing ? reply() : HttpResponse.json({ items: [hit('h1')], total: 1, page: 1, page_size: 20 }),
      ),
    );
    const results = newResults();
    await results.search({ ...noSearch, query: 'sol' });
    expect(results.failure).toEqual({ serviceMessage: message });
    expect(results).toMatchObject({ isLoading: false, searched: false });
    failing = false;
    await results.retry();
    expect(results.failure).toBeNull();
    expect(results.items.map((item) => item.id)).toEqual(['h1']);
  });

  it('reads hits tolerantly: one without an id is left out, a text amount is read as a number', async () => {
    server.use(
      http.get(`${API}/expenses/search`, () =>
        HttpResponse.json({ items: [{ status: 'validated' }, hit('h1', { total_amount: '12.5' })], total: 2 }),
      ),
    );
    const results = newResults();
    await results.search({ ...noSearch, query: 'x' });
    expect(results.items).toEqual([expect.objectContaining({ id: 'h1', total_amount: 12.5 })]);
  });

  it('shows a page added to by a record that moved in meanwhile only once', async () => {
    server.use(
      http.get(`${API}/expenses/search`, ({ request }) => {
        const page = new URL(request.url).searchParams.get('page');
        const ids = page === '2' ? ['h20', 'h21'] : Array.from({ length: 20 }, (_, index) => `h${index + 1}`);
        return HttpResponse.json({ items: ids.map((id) => hit(id)), total: 22 });
      }),
    );
    const results = newResults();
    await results.search({ ...noSearch, query: 'x' });
    await results.loadMore();
    expect(results.items.map((item) => item.id).slice(18)).toEqual(['h19', 'h20', 'h21']);
  });
});
