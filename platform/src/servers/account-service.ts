import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the stand-in received it. */
export interface RecordedRequest {
  method: string;
  path: string;
  /** The query as the client wrote it, without the "?". */
  rawQuery: string;
  /** The query decoded as a form (repeated names keep their last value). */
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  rawBody: string;
  /** The body parsed as JSON, or the raw text when it is not JSON; undefined when empty. */
  body: unknown;
}

export interface ScriptedReply {
  status?: number;
  /** Sent as JSON. */
  body?: unknown;
  /** Sent as it stands, in place of `body`. */
  rawBody?: string;
  headers?: Record<string, string>;
  /** Wait before answering, in milliseconds. */
  delayMs?: number;
  /** Drop the connection without an answer. */
  destroy?: boolean;
}

export type ScriptedAnswer = ScriptedReply | ((request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>);

export interface AccountServiceStandIn {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  /** Every request received, in arrival order. */
  readonly requests: RecordedRequest[];
  /** Answer every later request to `route` ("/path" or "METHOD /path") this way. */
  on(route: string, answer: ScriptedAnswer): void;
  /** Answer the next request to `route` this way, before any `on` answer. */
  once(route: string, answer: ScriptedAnswer): void;
  /** The recorded requests to one path (any method). */
  requestsTo(path: string): RecordedRequest[];
  /** Forget the scripts and the recorded requests. */
  reset(): void;
  close(): Promise<void>;
}

const notScripted: ScriptedReply = {
  status: 404,
  body: { error: 'not_found', error_code: 5, error_description: 'no answer scripted for this path' },
};

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function parseBody(rawBody: string): unknown {
  if (rawBody === '') return undefined;
  try {
    return JSON.parse(rawBody);
  } catch {
    return rawBody;
  }
}

async function record(request: IncomingMessage): Promise<RecordedRequest> {
  const target = request.url ?? '/';
  const mark = target.indexOf('?');
  const path = mark < 0 ? target : target.slice(0, mark);
  const rawQuery = mark < 0 ? '' : target.slice(mark + 1);
  const rawBody = await readBody(request);
  return {
    method: request.method ?? 'GET',
    path,
    rawQuery,
    query: Object.fromEntries(new URLSearchParams(rawQuery)),
    headers: request.headers,
    rawBody,
    body: parseBody(rawBody),
  };
}

function send(response: ServerResponse, reply: ScriptedReply): void {
  if (reply.destroy) {
    response.socket?.destroy();
    return;
  }
  const text = reply.rawBody ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
  response.writeHead(reply.status ?? 200, { 'content-type': 'application/json; charset=utf-8', ...reply.headers });
  response.end(text);
}

/** A loopback stand-in of the account service: answers per path as a test scripts it and records every request. */
export async function startAccountService(): Promise<AccountServiceStandIn> {
  const persistent = new Map<string, ScriptedAnswer>();
  const queued = new Map<string, ScriptedAnswer[]>();
  const requests: RecordedRequest[] = [];

  const takeAnswer = (recorded: RecordedRequest): ScriptedAnswer => {
    for (const route of [`${recorded.method} ${recorded.path}`, recorded.path]) {
      const next = queued.get(route)?.shift();
      if (next) return next;
    }
    return persistent.get(`${recorded.method} ${recorded.path}`) ?? persistent.get(recorded.path) ?? notScripted;
  };

  const server = createServer((request, response) => {
    void (async () => {
      try {
        const recorded = await record(request);
        requests.push(recorded);
        const answer = takeAnswer(recorded);
        const reply = typeof answer === 'function' ? await answer(recorded) : answer;
        if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
        send(response, reply);
      } catch (error) {
        send(response, { status: 500, body: { error: 'internal', error_code: 13, error_description: String(error) } });
      }
    })();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    on: (route, answer) => void persistent.set(route, answer),
    once: (route, answer) => {
      const list = queued.get(route) ?? [];
      list.push(answer);
      queued.set(route, list);
    },
    requestsTo: (path) => requests.filter((entry) => entry.path === path),
    reset: () => {
      persistent.clear();
      queued.clear();
      requests.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
