'use strict';
// Where the add-ons keep what the client keeps in the registry and its profile: the folder
// that the client names in __profilesDir.
const fs = require('node:fs');
const path = require('node:path');

function toFileSystemPath(p) {
  return process.platform === 'win32' ? p : String(p).replaceAll('\\', '/');
}

function profilesDir() {
  const dir = globalThis.__profilesDir;
  if (typeof dir !== 'string' || dir === '') throw new Error('__profilesDir is not set');
  return toFileSystemPath(dir);
}

function statePath(name) {
  return path.join(profilesDir(), name);
}

function readText(file) {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

// Written beside and renamed over, so that a crash never leaves half a file.
function writeTextAtomic(file, text) {
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, text);
  fs.renameSync(temporary, file);
}

module.exports = { toFileSystemPath, profilesDir, statePath, readText, writeTextAtomic };
