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

/** Why a received message cannot be handled, or undefined when its fields have their types. */
export function messageFault(message: IpcMessage, required: readonly string[] = []): string | undefined {
  for (const field in message) {
    const kind = fieldKind(field);
    if (kind === undefined || !hasOwn(message, field)) continue;
    const value = (message as Record<string, unknown>)[field];
    if (value === undefined || value === null) continue;
    if (field === 'args' && LENIENT_ARGS.has(message.action as string)) continue;
    if (!hasKind(value, kind)) return `field "${field}" is not a ${kind}`;
  }
  for (const field of required) {
    const value = (message as Record<string, unknown>)[field];
    if (value === undefined || value === null) return `field "${field}" is missing`;
  }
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
export function handlingFault(message: IpcMessage, required: Readonly<Record<string, readonly string[]>>): string | undefined {
  const action = message.action as string;
  const fault = messageFault(message, hasOwn(required, action) ? required[action] : []);
  if (fault) logger.error(`dropped a message (${fault})`, message.action);
  return fault;
}

/** The `error` of the failure answer to a request that cannot be handled. */
export function malformedError(fault: string): string {
  return `the request cannot be handled: ${fault}`;
}
