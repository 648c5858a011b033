// The options of one account-service exchange. Further fields (such as `withCredentials`) travel along untouched.
export interface RequestOptions {
  method?: string;
  mode?: string;
  headers?: Record<string, string>;
  body?: unknown;
  retry?: number;
  /** Milliseconds the default plug-in lets one exchange take, body included; 30000 when absent. */
  timeout?: number;
  [field: string]: unknown;
}

// One call makes one exchange: it resolves with the parsed body and rejects with a ResponseError.
// A lost exchange must reject with `error` "unreachable" and `error_uri` the path of the URL.
export type SimpleRequest = (url: string, options?: RequestOptions) => Promise<unknown>;
