/**
 * Requests as a browser or a phone sends them from a given client address, on the kept-alive
 * connections of an agent (or a new one each, with `agent: false`).
 */
import http from 'node:http';

export type Outcome = { status: number; json?: Record<string, unknown> } | { error: string };

export type BrowserRequest = {
  origin: string;
  from: string;
  agent: http.Agent | false;
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
  token?: string;
};

export function send(request: BrowserRequest): Promise<Outcome> {
  const { origin, from, agent, method, path, body, token } = request;
  return new Promise((resolve) => {
    const outgoing = http.request(
      `${origin}${path}`,
      {
        method,
        agent,
        localAddress: from,
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          let json: Record<string, unknown> | undefined;
          try {
            json = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {
            json = undefined;
          }
          resolve({ status: answer.statusCode ?? 0, json });
        });
      },
    );
    outgoing.on('error', (error: Error & { code?: string }) => {
      // A kept-alive connection the server closed as idle just as this request went out: a
      // browser (or OkHttp on a phone) sends the request again on a new connection.
      if (outgoing.reusedSocket && error.code === 'ECONNRESET') {
        resolve(send(request));
        return;
      }
      resolve({ error: error.code ?? error.message });
    });
    outgoing.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

export const statusOf = (outcome: Outcome) =>
  'status' in outcome ? outcome.status : outcome.error;
