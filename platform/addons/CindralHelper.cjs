'use strict';
// Script half of CindralHelper.node; the shim adds asyncCalcuteFileMD5.
const os = require('node:os');
const registry = require('./registry-store.cjs');
const { readINI, writeINI } = require('./ini-file.cjs');
const { shellExecute } = require('./shell-launch.cjs');
const { getPeerId, getChannelId, getFileVersion } = require('./client-identity.cjs');

let etwLogging = false;

// This machine has no windows or keyboard state: window operations find nothing and change nothing.
module.exports = {
  readINI,
  writeINI,
  enableETWLogger: (enable) => {
    etwLogging = Boolean(enable);
  },
  printEtwLog: (level, message) => {
    if (etwLogging) process.stderr.write(`[etw ${level}] ${message}\n`);
  },
  disableWindowAnimation: () => undefined,
  findChildWindow: () => 0,
  setWindowLong: () => 0,
  sleep: (time) => new Promise((resolve) => setTimeout(resolve, Math.max(0, Number(time) || 0))),
  getTickCount: () => Math.floor(os.uptime() * 1000) % 0x100000000,
  getInstallChannel: getChannelId,
  getFileVersion,
  getKeyState: () => 0,
  setWindowPos: () => false,
  getWindowRect: () => ({ x: 0, y: 0, width: 0, height: 0 }),
  getPeerID: getPeerId,
  shellExecute,
  createRegKey: registry.createRegKey,
  deleteRegKey: registry.deleteRegKey,
  readRegString: registry.readRegString,
  queryRegValue: registry.queryRegValue,
  writeRegValue: registry.writeRegValue,
  deleteRegValue: registry.deleteRegValue,
  getChannelID: getChannelId,
};
