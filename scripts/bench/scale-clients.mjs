// One thread of the scale bench's clients: each client asks again as soon as its reply has arrived, on its own
// keep-alive connection to the process it was given. Counts the replies that arrive inside the measured window.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

/** @type {{ clients: { base: string, token: string, user: number }[], kind: 'list' | 'patch', expensesPerUser: number }} */
const { clients, kind, expensesPerUser } = workerData;

/** Sends one request and resolves with its status and the bytes of its body, as they came (not decompressed). */
function request(agent, url, headers, method, body) {
  return new Promise((resolve, reject) => {
    const sent = http.request(url, { agent, method, headers }, (response) => {
      let bytes = 0;
      response.on('data', (chunk) => (bytes += chunk.length));
      response.on('end', () => resolve({ status: response.statusCode, bytes }));
      response.on('error', reject);
    });
    sent.on('error', reject);
    sent.end(body);
  });
}

const categories = ['Material', 'Transporte'];

async function client(spec, index, window, result) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const auth = { authorization: `Bearer ${spec.token}` };
  let round = 0;
  try {
    while (Date.now() < window.measureUntil) {
      round++;
      let url;
      let method = 'GET';
      let headers;
      let body;
      if (kind === 'list') {
        url = `${spec.base}/expenses`;
        // As the browser asks: compressed.
        headers = { ...auth, 'accept-encoding': 'br, gzip' };
      } else {
        // Spread over the user's records so that clients rarely touch the same row.
        const record = (index * 997 + round * 7919) % expensesPerUser;
        url = `${spec.base}/expenses/s${spec.user}-${record}`;
        method = 'PATCH';
        body = JSON.stringify({ category: categories[round % categories.length] });
        headers = { ...auth, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) };
      }
      const start = performance.now();
      let reply;
      try {
        reply = await request(agent, url, headers, method, body);
      } catch (error) {
        reply = { status: `error ${error.code ?? error.message}`, bytes: 0 };
      }
      const end = Date.now();
      if (end >= window.warmUntil && end <= window.measureUntil) {
        result.times.push(performance.now() - start);
        result.bytes += reply.bytes;
        result.statuses[reply.status] = (result.statuses[reply.status] ?? 0) + 1;
      }
    }
  } finally {
    agent.destroy();
  }
}

parentPort.once('message', async (window) => {
  const result = { times: [], bytes: 0, statuses: {}, busy: 0 };
  // How busy this thread was while measuring: near 1 means the clients, not the service, set the pace.
  let before;
  const warmed = setTimeout(() => (before = performance.eventLoopUtilization()), window.warmUntil - Date.now());
  await Promise.all(clients.map((spec, index) => client(spec, index, window, result)));
  clearTimeout(warmed);
  result.busy = before ? performance.eventLoopUtilization(before).utilization : 1;
  parentPort.postMessage(result);
});
