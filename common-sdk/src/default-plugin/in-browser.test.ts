import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../../platform/src/browser/chromium.js';
import { closeServer, listenOnLoopback, refusedOrigin } from '../loopback.test-support.js';

// The library's sources, compiled one module at a time as the browser asks for them: any import the
// browser cannot resolve (a Node built-in) fails the page.
const sourceRoot = fileURLToPath(new URL('..', import.meta.url));

async function compiledModule(path: string): Promise<string> {
  const source = await readFile(`${sourceRoot}${path.replace(/\.js$/, '.ts')}`, 'utf8');
  return ts.transpileModule(source, { compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext } }).outputText;
}

// The page loads the library's entry as a module and hands it to the test on the window.
const viewPage = `<!doctype html><title>view</title>
<script type="module">import * as common from '/src/index.js'; window.common = common;</script>`;

type Common = typeof import('../index.js');
declare global {
  interface Window {
    common: Common;
  }
}

async function openView(): Promise<void> {
  await page.waitForFunction(() => window.common !== undefined);
}

let server: Server;
let origin = '';
let closedOrigin = '';
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = createServer(async (request, response) => {
    const path = new URL(request.url!, 'http://x').pathname;
    try {
      if (path.startsWith('/src/') && !path.includes('..')) {
        response.writeHead(200, { 'content-type': 'text/javascript' }).end(await compiledModule(path.slice('/src/'.length)));
      } else if (path === '/v1/user/me') {
        response.writeHead(200, { 'content-type': 'application/json' }).end('{"sub":"u1"}');
      } else if (path === '/v1/auth/token') {
        response.writeHead(400, { 'content-type': 'application/json' }).end('{"error":"invalid_grant","error_code":4126}');
      } else if (path === '/v1/auth/revoke') {
        response.writeHead(204).end();
      } else if (path === '/html502') {
        response.writeHead(502, { 'content-type': 'text/html' }).end('<html>Bad Gateway</html>');
      } else {
        response.writeHead(200, { 'content-type': 'text/html' }).end(viewPage);
      }
    } catch {
      response.writeHead(404).end();
    }
  });
  origin = await listenOnLoopback(server);
  closedOrigin = await refusedOrigin();

  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(`${origin}/view`);
  await openView();
});

afterAll(async () => {
  await browser?.close();
  await closeServer(server);
});

describe('in a browser view', () => {
  it('loads the whole entry and keeps texts in the real localStorage across a reload', async () => {
    const written = await page.evaluate(async () => {
      const storage = new window.common.DefaultStorage();
      localStorage.setItem('neighbour', 'n');
      await storage.setItem('credentials_app', '{"sub":"u1"}');
      return { length: await storage.getLength(), keys: [await storage.key(0), await storage.key(1)], beyond: await storage.key(2) };
    });
    expect(written.length).toBe(2);
    expect(written.keys.sort()).toEqual(['credentials_app', 'neighbour']);
    expect(written.beyond).toBeNull();

    await page.reload();
    await openView();
    const read = await page.evaluate(async () => {
      const storage = new window.common.DefaultStorage();
      const before = await storage.getItem('credentials_app');
      await storage.removeItem('credentials_app');
      return { before, after: await storage.getItem('credentials_app'), raw: localStorage.getItem('neighbour') };
    });
    expect(read).toEqual({ before: '{"sub":"u1"}', after: null, raw: 'n' });
  });

  it('makes JSON exchanges through the real fetch', async () => {
    const outcomes = await page.evaluate(async (closed) => {
      const { defaultRequest } = window.common;
      const settle = (url: string) => defaultRequest(url).then((value: unknown) => ({ value }), (error: unknown) => ({ error }));
      const here = location.origin;
      return {
        body: await settle(`${here}/v1/user/me`),
        refusal: await settle(`${here}/v1/auth/token?grant=1`),
        noContent: await settle(`${here}/v1/auth/revoke`),
        htmlPage: await settle(`${here}/html502`),
        refused: await settle(`${closed}/v1/user/me`),
      };
    }, closedOrigin);
    expect(outcomes.body).toEqual({ value: { sub: 'u1' } });
    expect(outcomes.refusal).toEqual({ error: { error: 'invalid_grant', error_code: 4126, error_uri: '/v1/auth/token' } });
    expect(outcomes.noContent).toEqual({});
    for (const [outcome, path] of [[outcomes.htmlPage, '/html502'], [outcomes.refused, '/v1/user/me']] as const) {
      expect(outcome).toEqual({ error: { error: 'unreachable', error_code: 8000, error_description: expect.any(String), error_uri: path } });
    }
  });
});
