import type { ExpenseSearchHit } from '@tallio/common/wire';
import { isJsonObject, readInteger, readNumber, readText, type JsonObject } from '@/core/format/json';
import type { ApiClient } from '@/core/network/api-client';
import { ApiError } from '@/core/network/api-error';
import { ChangeNotifier } from '@/core/state/change-notifier';

/** What is searched: the typed words and the bounds of the invoice date ("yyyy-MM-dd", empty for none). */
export interface SearchRequest {
  readonly query: string;
  readonly from: string;
  readonly to: string;
}

export const noSearch: SearchRequest = Object.freeze({ query: '', from: '', to: '' });

/** A request that asks for something: words, or a date. */
export const asksSomething = (request: SearchRequest): boolean =>
  request.query.trim() !== '' || request.from !== '' || request.to !== '';

const sameRequest = (a: SearchRequest, b: SearchRequest) => a.query === b.query && a.from === b.from && a.to === b.to;

/** Why the last search failed: the service's own words when it gave them. */
export interface SearchFailure {
  readonly serviceMessage: string | null;
}

/** A found invoice as the results show it: the hit's members, each read tolerantly. */
export type SearchHit = ExpenseSearchHit & JsonObject;

function hitOf(value: unknown): SearchHit | null {
  if (!isJsonObject(value)) return null;
  const id = readText(value['id']);
  if (id === null || id === '') return null;
  return {
    ...value,
    id,
    status: (readText(value['status']) ?? 'processing') as ExpenseSearchHit['status'],
    provider_name: readText(value['provider_name']),
    invoice_number: readText(value['invoice_number']),
    expense_date: readText(value['expense_date']),
    category: readText(value['category']),
    total_amount: readNumber(value['total_amount']),
  };
}

interface Page {
  items: SearchHit[];
  total: number;
}

function pageOf(body: unknown): Page {
  if (!isJsonObject(body) || !Array.isArray(body['items'])) throw new Error('Respuesta no válida');
  const items = body['items'].map(hitOf).filter((hit): hit is SearchHit => hit !== null);
  return { items, total: readInteger(body['total']) ?? items.length };
}

/**
 * The results of one search across every month, page after page. A newer search replaces an older one at
 * once: a reply to a search no longer shown is dropped, so a slow answer never overwrites a faster, newer one.
 */
export class SearchResults extends ChangeNotifier {
  private readonly client: ApiClient;
  private current: SearchRequest = noSearch;
  /** Counts searches and pages asked for; a reply is taken only while it is still the latest. */
  private asked = 0;
  private _items: SearchHit[] = [];
  private _total = 0;
  private pagesRead = 0;
  private _isLoading = false;
  private _failure: SearchFailure | null = null;
  private _searched = false;

  constructor(client: ApiClient) {
    super();
    this.client = client;
  }

  get request(): SearchRequest {
    return this.current;
  }
  get items(): readonly SearchHit[] {
    return this._items;
  }
  /** How many invoices match, on every page. */
  get total(): number {
    return this._total;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get failure(): SearchFailure | null {
    return this._failure;
  }
  /** Whether the results shown answer the current request (false before the first reply). */
  get searched(): boolean {
    return this._searched;
  }
  get hasMore(): boolean {
    return this._searched && this._items.length < this._total;
  }

  /** Searches from the first page; the same request again only retries one that failed. */
  async search(request: SearchRequest): Promise<void> {
    if (sameRequest(request, this.current) && (this._searched || this._isLoading) && this._failure === null) return;
    this.current = request;
    this._items = [];
    this._total = 0;
    this.pagesRead = 0;
    this._searched = false;
    this._failure = null;
    if (!asksSomething(request)) {
      this.asked++;
      this._isLoading = false;
      this.notifyListeners();
      return;
    }
    await this.readPage(1);
  }

  /** The next page, after those shown. */
  async loadMore(): Promise<void> {
    if (!this.hasMore || this._isLoading) return;
    await this.readPage(this.pagesRead + 1);
  }

  /** Asks again for what failed: the first page, or the next one. */
  async retry(): Promise<void> {
    if (this._failure === null || this._isLoading) return;
    await this.readPage(this.pagesRead + 1);
  }

  private async readPage(page: number): Promise<void> {
    const ticket = ++this.asked;
    const request = this.current;
    this._isLoading = true;
    this._failure = null;
    this.notifyListeners();
    let read: Page;
    try {
      const params: Record<string, string> = { q: request.query.trim() };
      if (request.from !== '') params['from'] = request.from;
      if (request.to !== '') params['to'] = request.to;
      if (page > 1) params['page'] = String(page);
      const reply = await this.client.get<unknown>('/expenses/search', { params });
      read = pageOf(reply.data);
    } catch (error) {
      if (ticket !== this.asked) return;
      this._failure = { serviceMessage: error instanceof ApiError ? error.serviceReason : null };
      this._isLoading = false;
      this.notifyListeners();
      return;
    }
    if (ticket !== this.asked) return;
    // A record added or removed between pages shifts them: one already shown is not shown twice.
    const shown = new Set(this._items.map((hit) => hit.id));
    this._items = [...this._items, ...read.items.filter((hit) => !shown.has(hit.id))];
    this._total = read.total;
    this.pagesRead = page;
    this._searched = true;
    this._isLoading = false;
    this.notifyListeners();
  }
}
