import { hasOwn, isRecord, type IpcMessage } from './ipc-base.js';
import * as logger from './logger.js';

type FieldKind = 'string' | 'number' | 'boolean' | 'list' | 'record';

// the type each known field must have; other fields are not checked
const FIELD_KINDS = new Map<string, FieldKind>([
  ['action', 'string'],
  ['method', 'string'],
  ['name', 'string'],
  ['alias', 'string'],
  ['src', 'string'],
  ['dst', 'string'],
  ['rid', 'number'],
  ['s_rid', 'number'],
  ['success', 'boolean'],
  ['timestamp', 'list'],
  ['args', 'list'],
  ['__context', 'record'],
]);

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

/** Whether every known field that is set has its type, the usual case, told without walking the message's keys. */
function fieldsHaveTheirKinds(message: IpcMessage): boolean {
  for (const [field, kind] of FIELD_KINDS) {
    const value = (message as Record<string, unknown>)[field];
    if (!isNone(value) && !hasKind(value, kind)) return false;
  }
  return true;
}

const NONE_REQUIRED: readonly string[] = [];

/** Why a received message cannot be handled, or undefined when its fields have their types. */
export function messageFault(message: IpcMessage, required: readonly string[] = NONE_REQUIRED): string | undefined {
  return (fieldsHaveTheirKinds(message) ? undefined : fieldKindFault(message)) ?? missingField(message, required);
}

/** The first field, in the message's own order, whose value is not of its type. */
function fieldKindFault(message: IpcMessage): string | undefined {
  for (const field in message) {
    const kind = FIELD_KINDS.get(field);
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
