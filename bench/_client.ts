// The HTTP client of the abuse bench (abuse.ts, _floods.ts): keep-alive requests that leave from a
// local address of the caller's choice (127.x.y.z stands for a client elsewhere), each answered with
// its status (or the socket error's code), time and size.
import http from 'node:http';

export interface Answer {
  status: number | string;
  ms: number;
  bytes: number;
}

export interface SendOptions {
  /** The local address the request leaves from. */
  from?: string;
  body?: Buffer | string;
  headers?: Record<string, string>;
  /** Connections the address keeps to the server (its requests in flight). */
  maxSockets?: number;
  /** A connection of its own, closed after the answer (a member who has just arrived). */
  fresh?: boolean;
}

export class Client {
  private readonly agents = new Map<string, http.Agent>();

  constructor(private readonly base: URL) {}

  send(method: 'GET' | 'POST', path: string, { from = '127.0.0.1', body, headers = {}, maxSockets = 8, fresh = false }: SendOptions = {}): Promise<Answer & { text?: string }> {
    const t0 = performance.now();
    const payload = typeof body === 'string' ? Buffer.from(body) : body;
    return new Promise((resolve) => {
      const request = http.request(
        {
          host: this.base.hostname,
          port: this.base.port,
          method,
          path,
          ...(fresh ? { agent: false, localAddress: from } : { agent: this.agentFrom(from, maxSockets) }),
          headers: { ...(payload ? { 'content-type': 'application/json', 'content-length': String(payload.length) } : {}), ...headers },
        },
        (response) => {
          const chunks: Buffer[] = [];
          let bytes = 0;
          response.on('data', (chunk: Buffer) => {
            bytes += chunk.length;
            if (bytes < 64 * 1024) chunks.push(chunk);
          });
          response.on('end', () => resolve({ status: response.statusCode ?? 0, ms: performance.now() - t0, bytes, text: Buffer.concat(chunks).toString() }));
          response.on('error', (error) => resolve({ status: error.message, ms: performance.now() - t0, bytes }));
        },
      );
      request.on('error', (error: NodeJS.ErrnoException) => resolve({ status: error.code ?? error.message, ms: performance.now() - t0, bytes: 0 }));
      request.end(payload);
    });
  }

  /** Signs a new member up and in; their token. */
  async signIn(email: string, password: string): Promise<string> {
    await this.send('POST', '/api/auth/register', { body: JSON.stringify({ name: 'Bench Member', email, password, confirm_password: password }) });
    const answer = await this.send('POST', '/api/auth/login', { body: JSON.stringify({ email, password }) });
    return (JSON.parse(answer.text ?? '{}') as { token: string }).token;
  }

  close(): void {
    for (const agent of this.agents.values()) agent.destroy();
  }

  private agentFrom(address: string, maxSockets: number): http.Agent {
    const key = `${address}/${maxSockets}`;
    let agent = this.agents.get(key);
    if (!agent) this.agents.set(key, (agent = new http.Agent({ keepAlive: true, maxSockets, localAddress: address } as http.AgentOptions)));
    return agent;
  }
}

export const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;

/** "12 × 200, 3 × 429", most first. */
export function tally(answers: Answer[]): string {
  const counts = new Map<string, number>();
  for (const a of answers) counts.set(String(a.status), (counts.get(String(a.status)) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1]).map(([status, n]) => `${n} × ${status}`).join(', ');
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
