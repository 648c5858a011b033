// oidc-provider ships no type declarations: this names only what the interop test uses of it.
declare module 'oidc-provider' {
  import type { IncomingMessage, ServerResponse } from 'node:http';

  interface ClientMetadata {
    client_id: string;
    token_endpoint_auth_method?: string;
    grant_types?: string[];
    response_types?: string[];
    redirect_uris?: string[];
  }

  interface Account {
    accountId: string;
    claims(): Record<string, unknown> | Promise<Record<string, unknown>>;
  }

  interface Configuration {
    clients?: ClientMetadata[];
    routes?: Record<string, string>;
    features?: Record<string, { enabled: boolean }>;
    scopes?: string[];
    findAccount?: (ctx: unknown, sub: string) => Account | undefined | Promise<Account | undefined>;
    rotateRefreshToken?: boolean;
    ttl?: Record<string, number>;
  }

  interface Client {
    readonly clientId: string;
  }

  class Grant {
    constructor(fields: { accountId: string; clientId: string });
    addOIDCScope(scope: string): void;
    /** Stores the grant; resolves to its id. */
    save(): Promise<string>;
  }

  class RefreshToken {
    constructor(fields: { client?: Client; accountId: string; grantId: string; scope: string; gty: string });
    /** Stores the token; resolves to its value. */
    save(): Promise<string>;
    static find(token: string): Promise<RefreshToken | undefined>;
  }

  export default class Provider {
    constructor(issuer: string, configuration?: Configuration);
    readonly Grant: typeof Grant;
    readonly Client: { find(clientId: string): Promise<Client | undefined> };
    readonly RefreshToken: typeof RefreshToken;
    callback(): (request: IncomingMessage, response: ServerResponse) => void;
  }
}
