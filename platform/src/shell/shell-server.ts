// The stand-in desktop shell: serves the client's game page on 127.0.0.1 with the installed
// view bundles as they are, and stands behind the page for what the views reach in Node (the
// bridge) and for the shell's own dialogs.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { homedir } from 'node:os';
import { dirname, extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { transform } from 'esbuild';
import type { ClientFolder } from '../client-folder/index.js';
import type { ExtensionHost } from '../host/extension-host.js';
import { BridgeHost } from './bridge-host.js';
import { TOKEN_HEADER, type CallRequest, type DialogAnswer, type DialogKind, type FolderListing, type ReplyRequest } from './bridge-protocol.js';

export const NODE_SIDE_FILE = 'node-side.js';

export interface SampleGame {
  id: string;
  name: string;
}

export interface ShellOptions {
  folder: ClientFolder;
  host: ExtensionHost;
  game: SampleGame;
  /** what the shell shows of what happens (dialogs, answers) */
  log?: (line: string) => void;
}

export interface StandInShell {
  /** the game page, "http://127.0.0.1:<port>/" */
  url: string;
  /** opens one of the shell's dialogs in the page and resolves with the button the user clicked */
  ask(kind: DialogKind, request: unknown): Promise<unknown>;
  close(): Promise<void>;
}

// platform/src, from src/ and from dist/ alike: the page's own scripts are compiled from it.
const platformSrc = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'src');
const PAGE_SCRIPT = /^\/platform\/((?:shell\/page\/|ui-kit\/)[\w-]+|shell\/bridge-protocol)\.js$/;
const MEDIA_TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.map': 'application/json',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

function vueBrowserBuild(): string {
  return createRequire(import.meta.url).resolve('vue/dist/vue.esm-browser.prod.js');
}

function inside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

function send(response: ServerResponse, status: number, type: string, body: string | Buffer): void {
  response.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store', 'Content-Length': Buffer.byteLength(body) });
  response.end(body);
}

function sendJson(response: ServerResponse, status: number, value: unknown): void {
  send(response, status, 'application/json', JSON.stringify(value));
}

// No other site may frame the page and have its buttons clicked through it.
function sendPage(response: ServerResponse, html: string): void {
  response.setHeader('Content-Security-Policy', "frame-ancestors 'none'");
  send(response, 200, 'text/html; charset=utf-8', html);
}

/** A request this shell cannot read: answered 400. */
class BadRequest extends Error {}

async function readBody(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8') || 'null');
  } catch {
    throw new BadRequest('the body is not JSON');
  }
}

function requestTarget(request: IncomingMessage, host: string): { url: URL; path: string } {
  try {
    const url = new URL(request.url ?? '/', `http://${host}`);
    return { url, path: decodeURIComponent(url.pathname) };
  } catch {
    throw new BadRequest('the address cannot be read');
  }
}

async function listFolder(path: string): Promise<FolderListing> {
  const folder = resolve(path || homedir());
  const parent = dirname(folder) === folder ? null : dirname(folder);
  try {
    const entries = await readdir(folder, { withFileTypes: true });
    const folders = entries.filter((entry) => entry.isDirectory()).map((entry) => entry.name).sort();
    return { path: folder, parent, folders };
  } catch {
    return { path: folder, parent, folders: [] };
  }
}

/** The installed packages' Node-side chunks, as the page would load them, mapped to forwarding modules. */
async function importMap(extensionsDir: string): Promise<Record<string, string>> {
  const imports: Record<string, string> = { vue: '/vendor/vue.js' };
  for (const entry of await readdir(extensionsDir, { withFileTypes: true })) {
    const chunk = `${entry.name}/extension/${NODE_SIDE_FILE}`;
    if (entry.isDirectory() && existsSync(join(extensionsDir, chunk))) imports[`/extensions/${chunk}`] = `/bridge/module/${chunk}`;
  }
  return imports;
}

function scriptJson(value: unknown): string {
  return JSON.stringify(value).replaceAll('<', '\\u003c');
}

export async function startShell(options: ShellOptions): Promise<StandInShell> {
  const { folder, host, game } = options;
  const log = options.log ?? (() => {});
  const token = randomBytes(16).toString('hex');
  const isToken = (value: unknown) => typeof value === 'string' && value.length === token.length && timingSafeEqual(Buffer.from(value), Buffer.from(token));
  const bridge = new BridgeHost();
  const dialogs = new Map<number, { kind: DialogKind; request: unknown; resolve(answer: unknown): void }>();
  let nextDialog = 1;
  let pageHost = '';

  bridge.onSessionOpen = (session) => {
    for (const [id, dialog] of dialogs) bridge.send(session, { t: 'dialog', id, kind: dialog.kind, request: dialog.request });
  };

  async function viewUrl(extension: string, fn: string): Promise<string> {
    const path = `${String(await host.call(extension, fn))}.js`;
    return `/extensions/${relative(folder.extensionsDir, path).split(sep).join('/')}`;
  }

  async function pageHtml(): Promise<string> {
    const views = { downloader: await viewUrl('downloader', 'getDownloaderViewPath'), toolbox: await viewUrl('toolbox', 'getToolboxViewPath') };
    const config = { token, game, views };
    return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>${game.name}</title>
<script type="importmap">${scriptJson({ imports: await importMap(folder.extensionsDir) })}</script>
<script type="application/json" id="shell-config">${scriptJson(config)}</script>
<script type="module" src="/platform/shell/page/game-page.js"></script>
</head><body><div id="app"></div></body></html>`;
  }

  async function pageScript(response: ServerResponse, name: string): Promise<void> {
    const file = join(platformSrc, `${name}.ts`);
    if (!existsSync(file)) return send(response, 404, 'text/plain', 'not found');
    const source = await readFile(file, 'utf8');
    const { code } = await transform(source, { loader: 'ts', format: 'esm', target: 'es2022' });
    send(response, 200, MEDIA_TYPES['.js']!, code);
  }

  async function staticFile(response: ServerResponse, root: string, rel: string): Promise<void> {
    const path = resolve(root, rel);
    if (!inside(root, path) || !(await stat(path).catch(() => undefined))?.isFile()) return send(response, 404, 'text/plain', 'not found');
    send(response, 200, MEDIA_TYPES[extname(path)] ?? 'application/octet-stream', await readFile(path));
  }

  async function forwardingModule(response: ServerResponse, rel: string): Promise<void> {
    const path = resolve(folder.extensionsDir, rel);
    if (!inside(folder.extensionsDir, path) || !path.endsWith(`${sep}extension${sep}${NODE_SIDE_FILE}`) || !existsSync(path)) {
      return send(response, 404, 'text/plain', 'not found');
    }
    // The same file the client would load, loaded here in the realm of the hub and its client.
    const namespace = (await import(pathToFileURL(path).href)) as Record<string, unknown>;
    send(response, 200, MEDIA_TYPES['.js']!, bridge.forwardingModule(namespace, '/platform/shell/page/bridge.js'));
  }

  function answerDialog(answer: DialogAnswer): void {
    const dialog = dialogs.get(answer?.id);
    if (!dialog) return;
    dialogs.delete(answer.id);
    for (const session of bridge.liveSessions()) bridge.send(session, { t: 'dialog-done', id: answer.id });
    dialog.resolve(answer.answer);
  }

  async function route(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // Only this page may drive the client: a page of another origin gets neither the token nor
    // this host name (a name rebound to 127.0.0.1 still sends its own).
    if (request.headers.host !== pageHost) return send(response, 421, 'text/plain', 'wrong host');
    const { url, path } = requestTarget(request, pageHost);
    const authorized = isToken(request.headers[TOKEN_HEADER]);
    if (request.method === 'POST') {
      if (!authorized) return send(response, 403, 'text/plain', 'forbidden');
      const body = await readBody(request);
      if (path === '/bridge/call') return sendJson(response, 200, bridge.call(body as CallRequest));
      if (path === '/bridge/reply') bridge.reply(body as ReplyRequest);
      else if (path === '/shell/dialog') answerDialog(body as DialogAnswer);
      else return send(response, 404, 'text/plain', 'not found');
      return sendJson(response, 200, true);
    }
    if (path === '/') return sendPage(response, await pageHtml());
    if (path === '/bridge/events') {
      const session = url.searchParams.get('session');
      if (!isToken(url.searchParams.get('token')) || !session) return send(response, 403, 'text/plain', 'forbidden');
      return bridge.openStream(session, response);
    }
    if (path === '/shell/folders') {
      if (!authorized) return send(response, 403, 'text/plain', 'forbidden');
      return sendJson(response, 200, await listFolder(url.searchParams.get('path') ?? ''));
    }
    if (path === '/vendor/vue.js') return send(response, 200, MEDIA_TYPES['.js']!, await readFile(vueBrowserBuild()));
    const script = PAGE_SCRIPT.exec(path);
    if (script) return pageScript(response, script[1]!);
    if (path.startsWith('/bridge/module/')) return forwardingModule(response, path.slice('/bridge/module/'.length));
    if (path.startsWith('/extensions/')) return staticFile(response, folder.extensionsDir, path.slice('/extensions/'.length));
    send(response, 404, 'text/plain', 'not found');
  }

  const server = createServer((request, response) => {
    route(request, response).catch((error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      if (response.headersSent) return void response.end();
      if (error instanceof BadRequest) return send(response, 400, 'text/plain', message);
      // The path only: the event stream's query carries the token.
      log(`shell: ${request.method} ${(request.url ?? '').split('?')[0]} failed: ${message}`);
      send(response, 500, 'text/plain', 'failed');
    });
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', fail);
      done();
    });
  });
  pageHost = `127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url: `http://${pageHost}/`,
    ask: (kind, request) =>
      new Promise((resolveAnswer) => {
        const id = nextDialog++;
        dialogs.set(id, { kind, request, resolve: resolveAnswer });
        for (const session of bridge.liveSessions()) bridge.send(session, { t: 'dialog', id, kind, request });
      }),
    close: () =>
      new Promise<void>((done) => {
        bridge.closeAll();
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
