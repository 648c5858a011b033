'use strict';
// The registry as a JSON store in the profile folder: keys are "<root>\<path>", compared
// without regard to case as the registry does; each value keeps its type number and data.
const { statePath, readText, writeTextAtomic } = require('./host-state.cjs');

const ROOTS = new Set(['HKEY_CLASSES_ROOT', 'HKEY_CURRENT_USER', 'HKEY_LOCAL_MACHINE', 'HKEY_USERS']);
const STORE_FILE = 'registry.json';

function keyId(root, keyPath) {
  if (!ROOTS.has(root) || typeof keyPath !== 'string') return null;
  const trimmed = keyPath.replace(/^\\+|\\+$/g, '');
  return `${root}\\${trimmed}`.toLowerCase();
}

function load() {
  const text = readText(statePath(STORE_FILE));
  if (text === null) return {};
  try {
    const parsed = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

function save(store) {
  writeTextAtomic(statePath(STORE_FILE), JSON.stringify(store, null, 2));
}

// Each operation answers false (or "" / null for reads) instead of raising.
function guarded(failure, operation) {
  return (...args) => {
    try {
      return operation(...args);
    } catch {
      return failure;
    }
  };
}

const createRegKey = guarded(false, (root, keyPath) => {
  const id = keyId(root, keyPath);
  if (!id) return false;
  const store = load();
  if (!store[id]) {
    store[id] = {};
    save(store);
  }
  return true;
});

const deleteRegKey = guarded(false, (root, keyPath) => {
  const id = keyId(root, keyPath);
  const store = load();
  if (!id || !store[id]) return false;
  delete store[id];
  save(store);
  return true;
});

const queryRegValue = guarded(null, (root, keyPath, valueName) => {
  const id = keyId(root, keyPath);
  const key = id ? load()[id] : undefined;
  const entry = key ? key[String(valueName).toLowerCase()] : undefined;
  return entry ? { type: entry.type, data: entry.data } : null;
});

const readRegString = guarded('', (root, keyPath, valueName) => {
  const entry = queryRegValue(root, keyPath, valueName);
  return entry && typeof entry.data === 'string' ? entry.data : '';
});

const writeRegValue = guarded(false, (root, keyPath, valueName, data, dataType) => {
  const id = keyId(root, keyPath);
  if (!id || typeof valueName !== 'string' || !Number.isInteger(dataType)) return false;
  const store = load();
  store[id] = store[id] || {};
  store[id][valueName.toLowerCase()] = { type: dataType, data };
  save(store);
  return true;
});

const deleteRegValue = guarded(false, (root, keyPath, valueName) => {
  const id = keyId(root, keyPath);
  const store = load();
  const name = String(valueName).toLowerCase();
  if (!id || !store[id] || !(name in store[id])) return false;
  delete store[id][name];
  save(store);
  return true;
});

module.exports = { createRegKey, deleteRegKey, queryRegValue, readRegString, writeRegValue, deleteRegValue, guarded };
