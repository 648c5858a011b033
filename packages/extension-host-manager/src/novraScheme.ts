import { client } from '@veltra/node-net-ipc';
import { ISchemeRetCode } from './typings.js';

const EXTENSION_HOST_CONTEXT = 'extension-renderer-context';
const EXTENSION_HOST_READY_EVENT = 'ExtensionHostManagerReady';

export type SchemeCallResult = [unknown, null] | [null, unknown];
export type SchemeFunctionTable = Record<string, (...args: any[]) => unknown>;

// The host's last answer to IsReady; the ready event does not set it.
let extensionReady: unknown = false;

async function waitExtensionReady(): Promise<void> {
  if (extensionReady) return;
  const [ready] = await client.callRemoteClientFunction(EXTENSION_HOST_CONTEXT, 'IsReady');
  extensionReady = ready;
  if (extensionReady) return;
  await new Promise<void>((resolve) => {
    client.attachServerEvent(EXTENSION_HOST_READY_EVENT, () => resolve());
  });
}

export async function callScheme(scheme: string): Promise<SchemeCallResult> {
  if (!extensionReady) await waitExtensionReady();
  const [result, error] = await client.callRemoteClientFunction(EXTENSION_HOST_CONTEXT, 'CallScheme', scheme);
  console.log('[callScheme]', result, error);
  if (error) return [null, error];
  if (!Array.isArray(result)) return [null, ISchemeRetCode.UnknownError];
  const [code, value] = result as [unknown, unknown];
  return code === ISchemeRetCode.Succ ? [value, null] : [null, code];
}

export function onSchemeCallback(funcs: SchemeFunctionTable): () => void {
  client.registerFunctions(funcs);
  return () => offSchemeCallback(funcs);
}

export function offSchemeCallback(funcs: SchemeFunctionTable): void {
  client.unRegisterFunctions(Object.keys(funcs));
}

export async function hasExtension(id: string): Promise<unknown> {
  const [has, error] = await client.callRemoteClientFunction(EXTENSION_HOST_CONTEXT, 'HasExtension', id);
  return error ? null : has;
}
