// What the game page and the client process behind it say to each other. Values cross as JSON
// with a few marked forms: what cannot be copied (a function, an object with behaviour, a
// promise) stays where it lives and crosses as an id that the other side calls or awaits.

export type Encoded =
  | null
  | boolean
  | number
  | string
  | Encoded[]
  | { $u: 1 }
  | { $o: Record<string, Encoded> }
  /** a function of the client process */
  | { $fn: number }
  /** an object of the client process with methods */
  | { $h: number; m: string[] }
  /** a promise of the client process; settled through the event stream */
  | { $p: number }
  /** a function of the page */
  | { $cb: number }
  | { $err: string };

/** POST /bridge/call, answered at once (the page waits, as a call into Node would). */
export interface CallRequest {
  session: string;
  fn?: number;
  handle?: number;
  method?: string;
  args: Encoded[];
}
/**
 * `invokes`: page functions that the call called before it returned (a listener told at once);
 * the page runs them before it goes on, as the client would have within the call.
 */
export type CallAnswer = ({ ok: true; value: Encoded } | { ok: false; error: string }) & { invokes?: InvokeEvent[] };

export interface InvokeEvent {
  t: 'invoke';
  cb: number;
  rid: number;
  args: Encoded[];
}

/** POST /bridge/reply: the result of a page function that the client process called. */
export interface ReplyRequest {
  session: string;
  rid: number;
  ok: boolean;
  value?: Encoded;
  error?: string;
}

export type DialogKind = 'message-box' | 'open-dialog';

/** The event stream to one page. */
export type PageEvent =
  | { t: 'settle'; id: number; ok: boolean; value?: Encoded; error?: string }
  | InvokeEvent
  | { t: 'dialog'; id: number; kind: DialogKind; request: unknown }
  | { t: 'dialog-done'; id: number };

/** POST /shell/dialog */
export interface DialogAnswer {
  id: number;
  answer: unknown;
}

/** GET /shell/folders?path=: the folder picker's view of one folder. */
export interface FolderListing {
  path: string;
  parent: string | null;
  folders: string[];
}

export const TOKEN_HEADER = 'x-shell-token';

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The method names an object answers to: those its own class declares, as its public API.
 * What it inherits (an emitter's `emit`, `removeAllListeners`) and members named with a
 * leading underscore are the class's workings, not for a page to call.
 */
export function methodNames(value: object): string[] {
  const proto = Object.getPrototypeOf(value) as object | null;
  if (!proto || proto === Object.prototype) return [];
  return Object.getOwnPropertyNames(proto).filter((name) => {
    if (name === 'constructor' || name.startsWith('_')) return false;
    return typeof Object.getOwnPropertyDescriptor(proto, name)?.value === 'function';
  });
}
