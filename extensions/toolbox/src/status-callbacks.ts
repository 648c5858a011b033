import { offSchemeCallback, onSchemeCallback, type SchemeFunctionTable } from '@veltra/extension-host-manager/novraScheme';

// The load (a token of its own) that registered each function name last. Loads overlap: a remover only removes a
// name while its own load still owns it, so an overtaken load never removes a newer load's.
const owners = new Map<string, object>();

/** Registers the table for a load, replacing whoever held its names; returns the remover. */
export function registerStatusCallbacks(load: object, table: SchemeFunctionTable): () => void {
  const names = Object.keys(table);
  offSchemeCallback(table);
  onSchemeCallback(table);
  for (const name of names) owners.set(name, load);
  return () => {
    const owned = names.filter((name) => owners.get(name) === load);
    for (const name of owned) owners.delete(name);
    if (owned.length > 0) offSchemeCallback(Object.fromEntries(owned.map((name) => [name, table[name]!])));
  };
}
