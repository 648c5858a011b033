'use strict';
// Identity values the client keeps: a peer id made once per profile, the install channel,
// and file versions, kept in a "<file>.version" text beside the file (Linux files carry none).
const crypto = require('node:crypto');
const fs = require('node:fs');
const { statePath, readText, toFileSystemPath, writeTextAtomic } = require('./host-state.cjs');

const PEER_ID_FILE = 'peer-id';
const CHANNEL_FILE = 'install-channel';
const DEFAULT_CHANNEL = 'official';

let processPeerId = null;

function getPeerId() {
  try {
    const file = statePath(PEER_ID_FILE);
    const stored = (readText(file) ?? '').trim();
    if (/^[0-9A-F]{32}$/.test(stored)) return stored;
    const fresh = crypto.randomBytes(16).toString('hex').toUpperCase();
    writeTextAtomic(file, fresh);
    return fresh;
  } catch {
    processPeerId ??= crypto.randomBytes(16).toString('hex').toUpperCase();
    return processPeerId;
  }
}

function getChannelId() {
  try {
    return (readText(statePath(CHANNEL_FILE)) ?? '').trim() || DEFAULT_CHANNEL;
  } catch {
    return DEFAULT_CHANNEL;
  }
}

function getFileVersion(file) {
  if (typeof file !== 'string' || file === '') return '';
  const path = toFileSystemPath(file);
  if (!fs.existsSync(path)) return '';
  return (readText(`${path}.version`) ?? '').split(/\r?\n/)[0].trim();
}

module.exports = { getPeerId, getChannelId, getFileVersion };
