import { http, HttpResponse } from 'msw';
import { server } from './server';

/** Where jsdom's page lives: relative asset addresses resolve against it. */
export const PAGE_ORIGIN = 'http://localhost:3000';

/** Serves a shipped asset's text, or fails it with the given status; records the paths requested. */
export function replyWithAsset(path: string, reply: string | number, requested: string[] = []): string[] {
  server.use(
    http.get(`${PAGE_ORIGIN}/${path}`, ({ request }) => {
      requested.push(new URL(request.url).pathname);
      return typeof reply === 'string'
        ? HttpResponse.text(reply)
        : new HttpResponse('Not found', { status: reply, headers: { 'Content-Type': 'text/plain' } });
    }),
  );
  return requested;
}
