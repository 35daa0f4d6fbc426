import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';

export const API = 'http://api.test';

/**
 * The reads every signed-in page makes on its own (the ledger and the settings)
 * answer empty unless a test says otherwise; any other request without a handler
 * fails the test.
 */
const backgroundReads = [
  http.get(`${API}/expenses`, () => HttpResponse.json([])),
  http.get(`${API}/api/users/settings`, () => HttpResponse.json({})),
];

export const server = setupServer(...backgroundReads);
