export { client, ClientInstance } from './ipc-client.js';
export type { ClientEventHandler, EventCallback } from './ipc-client.js';
export { server, ServerInstance } from './ipc-server.js';
export type { ServerFunction } from './ipc-server.js';
export { mainRendererContext, mainProcessContext, serverContextName } from './ipc-base.js';
export type { IpcCallbackMarker, IpcCallResult, IpcContext, IpcContextExt, IpcFunction, IpcMessage } from './ipc-base.js';
export type { Client } from './Client.js';
