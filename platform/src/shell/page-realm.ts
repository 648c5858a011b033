// What one page holds in the client process, as a renderer holds it in the client: its own
// copy of each Node-side chunk (module state of its own, such as the download engine), its
// own share of the realm's IPC client (the functions it registers, the events it attaches),
// and the HTTP requests its modules make. All of it ends with the page.
import { AsyncLocalStorage } from 'node:async_hooks';
import { subscribe } from 'node:diagnostics_channel';
import type { ClientRequest } from 'node:http';
import { pathToFileURL } from 'node:url';
import type { ClientInstance, EventCallback, IpcFunction } from '@veltra/node-net-ipc';

/** The realm's IPC client, which the IPC library reads from here when a chunk loads. */
const CLIENT_GLOBAL = '__mavoIPCClienInstance';

// The page whose call is running: what a call starts (a transfer's request) belongs to that page.
const running = new AsyncLocalStorage<PageRealm>();
subscribe('http.client.request.start', (message) => running.getStore()?.holdRequest((message as { request: ClientRequest }).request));

// Which page registered each function name last: a page that goes removes only its own.
const owners = new Map<string, PageRealm>();
// A chunk reads the realm's client while it loads, so pages load their chunks one at a time.
let loading: Promise<unknown> = Promise.resolve();
let realmCount = 0;

/** The page whose call the running work is part of; none outside the pages' calls. */
export function askingPage(): PageRealm | undefined {
  return running.getStore();
}

export class PageRealm {
  private readonly modules = new Map<string, Promise<Record<string, unknown>>>();
  private readonly requests = new Set<ClientRequest>();
  private readonly events = new Map<string, () => void>();
  private realmClient?: ClientInstance;
  private ended = false;
  private readonly number = ++realmCount;

  /** Runs `run` as this page's: the requests it makes end with the page. */
  enter<T>(run: () => T): T {
    return running.run(this, run);
  }

  /** This page's copy of a Node-side chunk, evaluated once for the page. */
  load(path: string): Promise<Record<string, unknown>> {
    let loaded = this.modules.get(path);
    if (!loaded) {
      loaded = loading.then(() => this.evaluate(path));
      loading = loaded.catch(() => undefined);
      this.modules.set(path, loaded);
    }
    return loaded;
  }

  private async evaluate(path: string): Promise<Record<string, unknown>> {
    if (this.ended) throw new Error('the page is gone');
    const globals = globalThis as Record<string, unknown>;
    const realmClient = globals[CLIENT_GLOBAL] as ClientInstance | undefined;
    if (realmClient) globals[CLIENT_GLOBAL] = this.clientView(realmClient);
    try {
      // A URL of its own per page: the module is evaluated anew, with state of its own.
      return (await this.enter(() => import(`${pathToFileURL(path).href}?page=${this.number}`))) as Record<string, unknown>;
    } finally {
      if (realmClient) globals[CLIENT_GLOBAL] = realmClient;
    }
  }

  holdRequest(request: ClientRequest): void {
    if (this.ended) return void request.destroy();
    this.requests.add(request);
    request.once('close', () => this.requests.delete(request));
  }

  /** Ends what the page held: its requests are torn down, its functions and events removed. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const request of this.requests) request.destroy();
    this.requests.clear();
    for (const detach of this.events.values()) detach();
    this.events.clear();
    for (const [name, owner] of owners) if (owner === this) this.unregister(name);
  }

  private unregister(name: string): void {
    owners.delete(name);
    this.realmClient?.unRegisterFunctions([name]);
  }

  // An attached event, by its name and cookie, with what detaches it.
  private attached(key: string, cookie: number, detach: () => void): number {
    if (this.ended) detach();
    else this.events.set(key, detach);
    return cookie;
  }

  private detached(key: string, detach: () => void): void {
    this.events.delete(key);
    detach();
  }

  // The realm's client as this page's chunks see it: the same client, with what the page
  // registers and attaches noted so that it can go with the page.
  private clientView(realmClient: ClientInstance): ClientInstance {
    this.realmClient = realmClient;
    const own: Partial<ClientInstance> = {
      registerFunctions: (apis?: Record<string, IpcFunction>) => {
        if (this.ended || !apis) return;
        realmClient.registerFunctions(apis);
        for (const name of Object.keys(apis)) owners.set(name, this);
      },
      unRegisterFunctions: (names?: string[]) => {
        for (const name of names ?? []) owners.delete(name);
        realmClient.unRegisterFunctions(names);
      },
      attachServerEvent: (name: string, callback: EventCallback) => {
        const cookie = realmClient.attachServerEvent(name, callback);
        return this.attached(`${name}\n${cookie}`, cookie, () => realmClient.detachServerEvent(name, cookie));
      },
      detachServerEvent: (name: string, cookie: number) => this.detached(`${name}\n${cookie}`, () => realmClient.detachServerEvent(name, cookie)),
      crossAttachServerEvent: (product: string, name: string, callback: EventCallback) => {
        const cookie = realmClient.crossAttachServerEvent(product, name, callback);
        return this.attached(`${product}\n${name}\n${cookie}`, cookie, () => realmClient.crossDetachServerEvent(product, name, cookie));
      },
      crossDetachServerEvent: (product: string, name: string, cookie: number) =>
        this.detached(`${product}\n${name}\n${cookie}`, () => realmClient.crossDetachServerEvent(product, name, cookie)),
    };
    return new Proxy(realmClient, {
      get(target, key) {
        if (Object.hasOwn(own, key)) return own[key as keyof ClientInstance];
        const value: unknown = Reflect.get(target, key, target);
        return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
      },
    });
  }
}
