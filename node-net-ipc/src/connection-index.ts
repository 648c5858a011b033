import type { Client } from './Client.js';

/**
 * What each connection holds (its aliases, its events, the requests waiting on it), so that
 * the work for one connection costs what it holds, not what the hub holds. Keys keep the
 * order in which they were added.
 */
export class ConnectionIndex<K> {
  private readonly held = new Map<Client, Set<K>>();

  add(connection: Client, key: K): void {
    let keys = this.held.get(connection);
    if (!keys) this.held.set(connection, (keys = new Set()));
    keys.add(key);
  }

  /** The connection's set stays when it empties, ready for its next key, until `take`. */
  remove(connection: Client, key: K): void {
    this.held.get(connection)?.delete(key);
  }

  /** The first key the connection holds, in the order added. */
  first(connection: Client): K | undefined {
    const keys = this.held.get(connection);
    return keys ? keys.values().next().value : undefined;
  }

  /** Everything the connection holds, in the order added; the connection then holds nothing. */
  take(connection: Client): K[] {
    const keys = this.held.get(connection);
    this.held.delete(connection);
    return keys ? [...keys] : [];
  }
}
