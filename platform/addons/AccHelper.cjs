'use strict';
// Script half of AccHelper.node. The monitor, bug report and statistics services of the client
// have no counterpart here: they report success and keep what they were given.
const { shellExecute } = require('./shell-launch.cjs');
const { getPeerId, getFileVersion } = require('./client-identity.cjs');

const monitors = [];
const monitorListeners = [];

module.exports = {
  getPeerId,
  shellExecute,
  initMonitor: () => true,
  addMonitor: (gameId, registryPath, relativePath) => {
    monitors.push({ gameId, registryPath, relativePath });
    return true;
  },
  initBugreport: () => true,
  attachMonitorEvent: (callback, ...args) => {
    if (typeof callback !== 'function') return false;
    monitorListeners.push({ callback, args });
    return true;
  },
  checkMutex: () => true,
  initStat: () => true,
  getFileVersionByPath: getFileVersion,
};
