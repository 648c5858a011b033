// A page as a browser opens it, for tests that drive the bridge by hand: the page is served, its
// event stream opened and its copy of a Node-side chunk loaded.
import type { CallAnswer, Encoded } from '../bridge-protocol.js';
import { TOKEN_HEADER } from '../bridge-protocol.js';
import type { StandInShell } from '../shell-server.js';
import { openEventStream, type EventStream } from './event-stream.js';

export interface OpenedPage {
  session: string;
  stream: EventStream;
  /** the chunk's exports, by export name */
  exports: Record<string, { $fn: number }>;
  /** posts to the bridge as the page does and reads its JSON answer */
  post(path: string, body: unknown): Promise<CallAnswer>;
  /** calls an export of the page's copy of the chunk */
  callExport(name: string, ...args: Encoded[]): Promise<CallAnswer>;
}

export async function openPage(shell: StandInShell, chunk: string): Promise<OpenedPage> {
  const served = await fetch(shell.pageUrl);
  const config = JSON.parse(/id="shell-config">(.*?)<\/script>/.exec(await served.text())![1]!) as { token: string; session: string };
  const cookie = served.headers.get('set-cookie')!.split(';')[0]!;
  const { session, token } = config;
  const stream = await openEventStream(`${shell.url}bridge/events?session=${session}&token=${token}`);
  const source = await (await fetch(`${shell.url}bridge/module/${chunk}?session=${session}`, { headers: { cookie } })).text();
  const exports = JSON.parse(/exportsOf\((.*)\);/.exec(source)![1]!) as Record<string, { $fn: number }>;
  const post = async (path: string, body: unknown) =>
    (await fetch(new URL(path, shell.url), { method: 'POST', headers: { [TOKEN_HEADER]: token }, body: JSON.stringify(body) })).json() as Promise<CallAnswer>;
  return { session, stream, exports, post, callExport: (name, ...args) => post('/bridge/call', { session, fn: exports[name]!.$fn, args }) };
}

/** Waits until `check` holds, polling every `everyMs`; fails naming `what` after `limitMs`. */
export async function until(check: () => boolean, what: string, limitMs = 10000, everyMs = 10): Promise<void> {
  for (let waited = 0; !check(); waited += everyMs) {
    if (waited > limitMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, everyMs));
  }
}
