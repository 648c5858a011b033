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
import { askingPage, PageRealm } from './page-realm.js';
import { TOKEN_HEADER, type CallRequest, type DialogAnswer, type DialogKind, type FolderListing, type ReplyRequest } from './bridge-protocol.js';
import { errorMessage } from '../error-message.js';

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
  /** the shell's address, "http://127.0.0.1:<port>/"; it serves nothing without the secret */
  url: string;
  /** the game page: the address with the secret that opens it, for the person who started the client */
  pageUrl: string;
  /**
   * opens one of the shell's dialogs and resolves with the button the user clicked: in the page
   * whose call asked for it, or in every open page when no page did
   */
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

/**
 * The installed packages' Node-side chunks, as the page would load them, mapped to the
 * forwarding modules of this page's own copies.
 */
async function importMap(extensionsDir: string, session: string): Promise<Record<string, string>> {
  const imports: Record<string, string> = { vue: '/vendor/vue.js' };
  for (const entry of await readdir(extensionsDir, { withFileTypes: true })) {
    const chunk = `${entry.name}/extension/${NODE_SIDE_FILE}`;
    if (entry.isDirectory() && existsSync(join(extensionsDir, chunk))) {
      imports[`/extensions/${chunk}`] = `/bridge/module/${chunk}?session=${encodeURIComponent(session)}`;
    }
  }
  return imports;
}

function cookieOf(request: IncomingMessage, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return undefined;
}

function scriptJson(value: unknown): string {
  return JSON.stringify(value).replaceAll('<', '\\u003c');
}

/** A check of a given text against the secret, in constant time; texts of another length fail. */
function secretMatcher(secret: string): (value: unknown) => boolean {
  const expected = Buffer.from(secret);
  return (value) => {
    if (typeof value !== 'string') return false;
    const given = Buffer.from(value);
    return given.length === expected.length && timingSafeEqual(given, expected);
  };
}

export async function startShell(options: ShellOptions): Promise<StandInShell> {
  const { folder, host, game } = options;
  const log = options.log ?? (() => {});
  // The secret of the person who started the client: the printed address carries it and the
  // page sends it with its calls. The page's files take a cookie with a key of its own, since a
  // browser sends a cookie of 127.0.0.1 to every port there: it opens no bridge call.
  const token = randomBytes(32).toString('hex');
  const filesKey = randomBytes(32).toString('hex');
  const isToken = secretMatcher(token);
  const isFilesKey = secretMatcher(filesKey);
  const bridge = new BridgeHost();
  const realms = new Map<string, PageRealm>();
  /** each dialog, and the pages it was shown to: it lives as long as one of them does */
  const dialogs = new Map<number, { pages: Set<string>; resolve(answer: unknown): void }>();
  let nextDialog = 1;
  let hostNames: string[] = [];
  let cookieName = '';

  bridge.onSessionEnd = (session) => {
    realms.get(session)?.end();
    realms.delete(session);
    for (const [id, dialog] of dialogs) {
      dialog.pages.delete(session);
      if (dialog.pages.size === 0) dropDialog(id);
    }
  };

  // A page's dialog shows in that page alone; one the client itself asks for, in every open page.
  function dialogPages(): string[] {
    const asker = askingPage();
    if (!asker) return bridge.liveSessions();
    for (const [session, realm] of realms) if (realm === asker) return [session];
    return [];
  }

  // A dialog no page shows any more gets no answer, as a dialog of a renderer that ended.
  function dropDialog(id: number): void {
    const dialog = dialogs.get(id);
    dialogs.delete(id);
    dialog?.resolve(undefined);
  }

  async function viewUrl(extension: string, fn: string): Promise<string> {
    const path = `${String(await host.call(extension, fn))}.js`;
    return `/extensions/${relative(folder.extensionsDir, path).split(sep).join('/')}`;
  }

  async function pageHtml(session: string): Promise<string> {
    const views = { downloader: await viewUrl('downloader', 'getDownloaderViewPath'), toolbox: await viewUrl('toolbox', 'getToolboxViewPath') };
    const config = { token, session, game, views };
    return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>${game.name}</title>
<script type="importmap">${scriptJson({ imports: await importMap(folder.extensionsDir, session) })}</script>
<script type="application/json" id="shell-config">${scriptJson(config)}</script>
<script type="module" src="/platform/shell/page/game-page.js"></script>
</head><body><div id="app"></div></body></html>`;
  }

  // Each load of the page is a page of its own, as each renderer is.
  async function servePage(response: ServerResponse): Promise<void> {
    const realm = new PageRealm();
    const session = bridge.openSession((run) => realm.enter(run));
    realms.set(session, realm);
    const html = await pageHtml(session);
    response.setHeader('Set-Cookie', `${cookieName}=${filesKey}; Path=/; HttpOnly; SameSite=Strict`);
    sendPage(response, html);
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

  async function forwardingModule(response: ServerResponse, rel: string, session: string): Promise<void> {
    const realm = realms.get(session);
    if (!realm) return send(response, 403, 'text/plain', 'forbidden');
    const path = resolve(folder.extensionsDir, rel);
    if (!inside(folder.extensionsDir, path) || !path.endsWith(`${sep}extension${sep}${NODE_SIDE_FILE}`) || !existsSync(path)) {
      return send(response, 404, 'text/plain', 'not found');
    }
    // The same file the client would load, loaded here in the realm of the hub and its client.
    const namespace = await realm.load(path);
    send(response, 200, MEDIA_TYPES['.js']!, bridge.forwardingModule(namespace, session, '/platform/shell/page/bridge.js'));
  }

  function answerDialog(answer: DialogAnswer): void {
    const dialog = dialogs.get(answer?.id);
    if (!dialog) return;
    dialogs.delete(answer.id);
    for (const session of dialog.pages) bridge.send(session, { t: 'dialog-done', id: answer.id });
    dialog.resolve(answer.answer);
  }

  async function route(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // Only this page may drive the client: a page of another origin gets neither the token nor
    // this host name (a name rebound to 127.0.0.1 still sends its own).
    if (!hostNames.includes(request.headers.host ?? '')) return send(response, 421, 'text/plain', 'wrong host');
    const { url, path } = requestTarget(request, request.headers.host!);
    const forbidden = () => send(response, 403, 'text/plain', 'forbidden');
    const withHeader = isToken(request.headers[TOKEN_HEADER]);
    if (request.method === 'POST') {
      if (!withHeader) return forbidden();
      const body = await readBody(request);
      if (path === '/bridge/call') return sendJson(response, 200, bridge.call(body as CallRequest));
      if (path === '/bridge/reply') bridge.reply(body as ReplyRequest);
      else if (path === '/shell/dialog') answerDialog(body as DialogAnswer);
      else return send(response, 404, 'text/plain', 'not found');
      return sendJson(response, 200, true);
    }
    // The page only for the printed address; what the page loads, with the cookie it was given.
    if (path === '/') return isToken(url.searchParams.get('token')) ? servePage(response) : forbidden();
    if (path === '/bridge/events') {
      if (!isToken(url.searchParams.get('token'))) return forbidden();
      return void (bridge.openStream(url.searchParams.get('session') ?? '', response) || forbidden());
    }
    if (path === '/shell/folders') {
      if (!withHeader) return forbidden();
      return sendJson(response, 200, await listFolder(url.searchParams.get('path') ?? ''));
    }
    if (!withHeader && !isFilesKey(cookieOf(request, cookieName))) return forbidden();
    if (path === '/vendor/vue.js') return send(response, 200, MEDIA_TYPES['.js']!, await readFile(vueBrowserBuild()));
    const script = PAGE_SCRIPT.exec(path);
    if (script) return pageScript(response, script[1]!);
    if (path.startsWith('/bridge/module/')) return forwardingModule(response, path.slice('/bridge/module/'.length), url.searchParams.get('session') ?? '');
    if (path.startsWith('/extensions/')) return staticFile(response, folder.extensionsDir, path.slice('/extensions/'.length));
    send(response, 404, 'text/plain', 'not found');
  }

  const server = createServer((request, response) => {
    route(request, response).catch((error: unknown) => {
      const message = errorMessage(error);
      if (response.headersSent) return void response.end();
      if (error instanceof BadRequest) return send(response, 400, 'text/plain', message);
      // The path only: the page's address and its event stream carry the secret in the query.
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
  const { port } = server.address() as AddressInfo;
  // Both loopback names reach this server; any other name is a page of another origin.
  hostNames = [`127.0.0.1:${port}`, `localhost:${port}`];
  // Cookies tell no ports apart: the name keeps two shells on one machine from sharing one.
  cookieName = `shell-${port}`;
  const url = `http://127.0.0.1:${port}/`;

  return {
    url,
    pageUrl: `${url}?token=${token}`,
    ask: (kind, request) =>
      new Promise((resolveAnswer) => {
        const pages = new Set(dialogPages());
        // With no page open, or the asking page gone, no one can answer.
        if (pages.size === 0) return resolveAnswer(undefined);
        const id = nextDialog++;
        dialogs.set(id, { pages, resolve: resolveAnswer });
        for (const session of pages) bridge.send(session, { t: 'dialog', id, kind, request });
      }),
    close: () =>
      new Promise<void>((done) => {
        bridge.closeAll();
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
