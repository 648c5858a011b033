import { hasOwn, isRecord, type IpcMessage } from './ipc-base.js';
import * as logger from './logger.js';

type FieldKind = 'string' | 'number' | 'boolean' | 'list' | 'record';

/** The type a known field must have; other fields are not checked. */
function fieldKind(field: string): FieldKind | undefined {
  switch (field) {
    case 'action':
    case 'method':
    case 'name':
    case 'alias':
    case 'src':
    case 'dst':
      return 'string';
    case 'rid':
    case 's_rid':
      return 'number';
    case 'success':
      return 'boolean';
    case 'timestamp':
    case 'args':
      return 'list';
    case '__context':
      return 'record';
  }
  return undefined;
}

// these two treat arguments that are not a list as an empty list
const LENIENT_ARGS = new Set(['broadcast', 'call_remote_context_by_id']);

function hasKind(value: unknown, kind: FieldKind): boolean {
  switch (kind) {
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'list':
      return Array.isArray(value);
    case 'record':
      return isRecord(value);
    default:
      return typeof value === kind;
  }
}

function isNone(value: unknown): boolean {
  return value === undefined || value === null;
}

/** Whether every known field that is set has its type, the usual case, told without walking the keys. */
function fieldsHaveTheirKinds(message: IpcMessage): boolean {
  const { action, method, name, alias, src, dst, rid, s_rid, success, timestamp, args, __context } = message;
  return (
    (isNone(action) || typeof action === 'string') &&
    (isNone(method) || typeof method === 'string') &&
    (isNone(name) || typeof name === 'string') &&
    (isNone(alias) || typeof alias === 'string') &&
    (isNone(src) || typeof src === 'string') &&
    (isNone(dst) || typeof dst === 'string') &&
    (isNone(rid) || hasKind(rid, 'number')) &&
    (isNone(s_rid) || hasKind(s_rid, 'number')) &&
    (isNone(success) || typeof success === 'boolean') &&
    (isNone(timestamp) || Array.isArray(timestamp)) &&
    (isNone(args) || Array.isArray(args)) &&
    (isNone(__context) || isRecord(__context))
  );
}

const NONE_REQUIRED: readonly string[] = [];

/** Why a received message cannot be handled, or undefined when its fields have their types. */
export function messageFault(message: IpcMessage, required: readonly string[] = NONE_REQUIRED): string | undefined {
  return (fieldsHaveTheirKinds(message) ? undefined : fieldKindFault(message)) ?? missingField(message, required);
}

/** The first field, in the message's own order, whose value is not of its type. */
function fieldKindFault(message: IpcMessage): string | undefined {
  for (const field in message) {
    const kind = fieldKind(field);
    if (kind === undefined || !hasOwn(message, field)) continue;
    const value = (message as Record<string, unknown>)[field];
    if (value === undefined || value === null) continue;
    if (field === 'args' && LENIENT_ARGS.has(message.action as string)) continue;
    if (!hasKind(value, kind)) return `field "${field}" is not a ${kind}`;
  }
  return undefined;
}

function missingField(message: IpcMessage, required: readonly string[]): string | undefined {
  for (const field of required) if (isNone((message as Record<string, unknown>)[field])) return `field "${field}" is missing`;
  return undefined;
}

/** `args` as a list of arguments: absent or not a list counts as none. */
export function argumentList(message: IpcMessage): unknown[] {
  return Array.isArray(message.args) ? message.args : [];
}

/** A request id that an answer can carry back. */
export function isRequestId(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Why a received record cannot be handled: a field of the wrong type, or one that its
 * action needs (`required`, by action) is missing. The drop is logged; undefined when the
 * message can be handled.
 */
export function handlingFault(message: IpcMessage, required: ReadonlyMap<unknown, readonly string[]>): string | undefined {
  const fault = messageFault(message, required.get(message.action));
  if (fault) logger.error(`dropped a message (${fault})`, message.action);
  return fault;
}

/** The `error` of the failure answer to a request that cannot be handled. */
export function malformedError(fault: string): string {
  return `the request cannot be handled: ${fault}`;
}
