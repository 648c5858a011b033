'use strict';
// INI files as the Windows profile functions read them: sections and keys compared without
// regard to case, ";" starts a comment line, a missing file, section or key reads as "".
const fs = require('node:fs');
const { toFileSystemPath, writeTextAtomic } = require('./host-state.cjs');
const { guarded } = require('./registry-store.cjs');

function readLines(file) {
  try {
    return fs.readFileSync(toFileSystemPath(file), 'utf8').replace(/^\uFEFF/, '').split(/\r\n|\n|\r/);
  } catch {
    return [];
  }
}

function sectionOf(line) {
  const match = /^\s*\[([^\]]*)\]\s*$/.exec(line);
  return match ? match[1].trim().toLowerCase() : null;
}

function keyOf(line) {
  if (/^\s*[;#]/.test(line)) return null;
  const at = line.indexOf('=');
  return at < 0 ? null : line.slice(0, at).trim().toLowerCase();
}

const readINI = guarded('', (file, section, key) => {
  const wantedSection = String(section).toLowerCase();
  const wantedKey = String(key).toLowerCase();
  let current = null;
  for (const line of readLines(file)) {
    const header = sectionOf(line);
    if (header !== null) current = header;
    else if (current === wantedSection && keyOf(line) === wantedKey) return line.slice(line.indexOf('=') + 1).trim();
  }
  return '';
});

const writeINI = guarded(false, (file, section, key, value) => {
  if ([section, key].some((part) => typeof part !== 'string' || part === '' || /[\r\n\]=]/.test(part))) return false;
  const text = String(value ?? '');
  if (/[\r\n]/.test(text)) return false;
  const lines = readLines(file).filter((line, index, all) => !(index === all.length - 1 && line === ''));
  const wantedSection = section.toLowerCase();
  const wantedKey = key.toLowerCase();
  let current = null;
  let sectionEnd = -1;
  for (let i = 0; i < lines.length; i++) {
    const header = sectionOf(lines[i]);
    if (header !== null) {
      current = header;
      if (header === wantedSection) sectionEnd = i + 1;
      continue;
    }
    if (current !== wantedSection) continue;
    if (keyOf(lines[i]) === wantedKey) {
      lines[i] = `${key}=${text}`;
      writeTextAtomic(toFileSystemPath(file), `${lines.join('\r\n')}\r\n`);
      return true;
    }
    if (lines[i].trim() !== '') sectionEnd = i + 1;
  }
  if (sectionEnd < 0) lines.push(`[${section}]`, `${key}=${text}`);
  else lines.splice(sectionEnd, 0, `${key}=${text}`);
  writeTextAtomic(toFileSystemPath(file), `${lines.join('\r\n')}\r\n`);
  return true;
});

module.exports = { readINI, writeINI };
