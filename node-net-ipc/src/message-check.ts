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

function isTextOrNone(value: unknown): boolean {
  return typeof value === 'string' || isNone(value);
}

function isIdOrNone(value: unknown): boolean {
  return isNone(value) || isRequestId(value);
}

function isListOrNone(value: unknown): boolean {
  return isNone(value) || Array.isArray(value);
}

/**
 * Whether every field of FIELD_KINDS that is set has its type, the usual case. Written out
 * field by field: loads by fixed names stay fast where a walk of the table, or of the
 * message's keys, looks each one up by a changing name.
 */
function fieldsHaveTheirKinds(message: IpcMessage): boolean {
  return (
    isTextOrNone(message.action) &&
    isTextOrNone(message.method) &&
    isTextOrNone(message.name) &&
    isTextOrNone(message.alias) &&
    isTextOrNone(message.src) &&
    isTextOrNone(message.dst) &&
    isIdOrNone(message.rid) &&
    isIdOrNone(message.s_rid) &&
    (isNone(message.success) || typeof message.success === 'boolean') &&
    isListOrNone(message.timestamp) &&
    isListOrNone(message.args) &&
    (isNone(message.__context) || isRecord(message.__context))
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
  return hasKind(value, 'number');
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

/** The `error` with which a request, or the answer to one, that cannot be handled completes that request. */
export function malformedError(fault: string, what: 'request' | 'answer' = 'request'): string {
  return `the ${what} cannot be handled: ${fault}`;
}
