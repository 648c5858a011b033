'use strict';
// The shell launch without a shell: only the operation "open" of an executable regular file (an
// ".exe" counts as one, as on Windows), started directly with its parameters split as a Windows
// command line, never through /bin/sh.
// Results follow the shell's convention: above 32 is success.
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const { toFileSystemPath } = require('./host-state.cjs');

const STARTED = 42;
const FILE_NOT_FOUND = 2;
const PATH_NOT_FOUND = 3;
const ACCESS_DENIED = 5;
const NO_ASSOCIATION = 31;

// The rules of the C runtime (and CommandLineToArgvW past the program name): blanks and tabs
// outside quotes separate; 2n backslashes before a quote give n and the quote opens or closes,
// 2n+1 give n and a literal quote; other backslashes are literal; "" inside quotes is a quote.
function splitCommandLine(parameters) {
  const text = String(parameters ?? '');
  const args = [];
  let current = '';
  let quoted = false;
  let inArgument = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char === '\\') {
      let end = i;
      while (text[end] === '\\') end += 1;
      const backslashes = end - i;
      inArgument = true;
      if (text[end] !== '"') {
        current += '\\'.repeat(backslashes);
        i = end - 1;
      } else if (backslashes % 2 === 1) {
        current += `${'\\'.repeat((backslashes - 1) / 2)}"`;
        i = end;
      } else {
        // the quote after them is read next, as a quote
        current += '\\'.repeat(backslashes / 2);
        i = end - 1;
      }
    } else if (char === '"') {
      inArgument = true;
      if (quoted && text[i + 1] === '"') {
        current += '"';
        i += 1;
      } else {
        quoted = !quoted;
      }
    } else if (!quoted && (char === ' ' || char === '\t')) {
      if (inArgument) args.push(current);
      current = '';
      inArgument = false;
    } else {
      current += char;
      inArgument = true;
    }
  }
  if (inArgument) args.push(current);
  return args;
}

// Windows runs a file by its name: an ".exe" is a program whatever its mode, so a downloaded
// installer gets the owner's execute bit here before it starts. Any other file must already
// be executable.
function isExecutableFile(file) {
  try {
    const stat = fs.statSync(file);
    if (!stat.isFile()) return false;
    if (/\.exe$/i.test(file) && (stat.mode & 0o100) === 0) fs.chmodSync(file, stat.mode | 0o100);
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function isFolder(dir) {
  try {
    return fs.statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

// Every launch asked for, with its result, so the stand-in client can show what was started.
const launches = [];
const launchListeners = new Set();

function onLaunch(listener) {
  launchListeners.add(listener);
  return () => launchListeners.delete(listener);
}

function shellExecute(hwnd, operation, file, parameters, directory, showCommand) {
  const launch = { operation, file, parameters, directory, pid: undefined, result: 0 };
  launch.result = launchFile(launch, hwnd, operation, file, parameters, directory, showCommand);
  launches.push(launch);
  for (const listener of launchListeners) {
    try {
      listener(launch);
    } catch {
      // a listener's failure is not the launch's
    }
  }
  return launch.result;
}

function launchFile(launch, _hwnd, operation, file, parameters, directory, _showCommand) {
  if (operation !== 'open' && operation !== '' && operation !== undefined && operation !== null) return NO_ASSOCIATION;
  if (typeof file !== 'string' || file === '') return FILE_NOT_FOUND;
  const executable = toFileSystemPath(file);
  if (!fs.existsSync(executable)) return FILE_NOT_FOUND;
  if (!isExecutableFile(executable)) return ACCESS_DENIED;
  const cwd = directory ? toFileSystemPath(directory) : undefined;
  if (cwd !== undefined && !isFolder(cwd)) return PATH_NOT_FOUND;
  try {
    const child = spawn(executable, splitCommandLine(parameters), { cwd, detached: true, stdio: 'ignore', shell: false });
    child.on('error', () => {});
    child.unref();
    launch.pid = child.pid;
    return child.pid === undefined ? FILE_NOT_FOUND : STARTED;
  } catch {
    return FILE_NOT_FOUND;
  }
}

module.exports = { shellExecute, splitCommandLine, launches, onLaunch };
