import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export const GAME_TOOL_LIST_PATH = '/qantor.game.acc/game/v1/gameToolList';

export interface GameServiceRequest {
  path: string;
  /** The query as the client wrote it, without the "?". */
  rawQuery: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
}

/** A scripted answer in place of the stored lists: a status, and a JSON body or raw text. */
export interface GameServiceReply {
  status?: number;
  body?: unknown;
  rawBody?: string;
  /** Never answer (the client's time-out is what ends the request). */
  hang?: boolean;
}

export interface GameServiceStandIn {
  /** "http://127.0.0.1:<port>", the origin the request functions are pointed at. */
  readonly origin: string;
  readonly requests: GameServiceRequest[];
  /** The tool list answered for a game: `{code: 0, data: tools}`; for one `showType` only, when given. */
  setTools(gameId: string, tools: unknown[], showType?: string): void;
  /** Answer every tool-list request this way until `reply(undefined)`. */
  reply(answer: GameServiceReply | undefined): void;
  close(): Promise<void>;
}

function listKey(gameId = '', showType?: string): string {
  return JSON.stringify([gameId, showType ?? null]);
}

export async function startGameService(): Promise<GameServiceStandIn> {
  const tools = new Map<string, unknown[]>();
  const requests: GameServiceRequest[] = [];
  let scripted: GameServiceReply | undefined;

  function answer(request: IncomingMessage, response: ServerResponse): void {
    const [path = '/', rawQuery = ''] = (request.url ?? '/').split(/\?(.*)/s);
    const query = Object.fromEntries(new URLSearchParams(rawQuery));
    requests.push({ path, rawQuery, query, headers: request.headers });
    if (path !== GAME_TOOL_LIST_PATH) return send(response, { status: 404, body: { code: 404, data: null } });
    if (scripted?.hang) return;
    const listed = tools.get(listKey(query.gameId, query.showType)) ?? tools.get(listKey(query.gameId)) ?? [];
    send(response, scripted ?? { body: { code: 0, data: listed } });
  }

  function send(response: ServerResponse, reply: GameServiceReply): void {
    const text = reply.rawBody ?? JSON.stringify(reply.body ?? null);
    response.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
    response.end(text);
  }

  const server = createServer(answer);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    setTools: (gameId, list, showType) => void tools.set(listKey(gameId, showType), list),
    reply: (next) => void (scripted = next),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
