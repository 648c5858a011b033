// What the extension host hands to `activate`, as far as this extension relies on it.
export interface IExtensionContext {
  register(name: string, fn: (...args: unknown[]) => unknown): unknown;
  callUpdate(schemeUrl: string): unknown;
  rollback(version: string, errorCode: number, schemeUrl: string): unknown;
  crash(version: string, exitCode: string): unknown;
  manifest: { version?: unknown; [field: string]: unknown };
}

export interface AccserviceStartResult {
  errorMessage: string;
  isSucc: boolean;
}
