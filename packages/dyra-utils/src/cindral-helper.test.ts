import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ClientFolder } from '../../../platform/src/client-folder/index.js';
import { removeClientFolder, useClientFolder } from '../../../platform/src/client-folder/test-client.js';

let folder: ClientFolder;
let CindralHelper: typeof import('./cindral-helper.js').CindralHelper;
let AccHelper: typeof import('./acc-helper.js').default;
let requireNodeFile: typeof import('./require-node-file.js').requireNodeFile;

const RUN_KEY = 'Software\\Microsoft\\Windows\\CurrentVersion\\Run';
const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));

beforeAll(async () => {
  folder = await useClientFolder();
  ({ CindralHelper } = await import('./cindral-helper.js'));
  ({ default: AccHelper } = await import('./acc-helper.js'));
  ({ requireNodeFile } = await import('./require-node-file.js'));
});

afterAll(() => removeClientFolder(folder));

describe('add-on loading', () => {
  it('one file loaded twice in a realm is one add-on', () => {
    const path = `${folder.rootDir}\\..\\bin\\CindralHelper.node`;
    expect(requireNodeFile(path)).toBe(requireNodeFile(join(folder.binDir, 'CindralHelper.node')));
  });

  it.each([
    ['acc-helper', 'AccHelper.node'],
    ['cindral-helper', 'CindralHelper.node'],
  ])('a missing add-on makes the module %s fail to load', (module, addonFile) => {
    const script = join(folder.root, `missing-${module}.mts`);
    fs.writeFileSync(
      script,
      `globalThis.__rootDir = ${JSON.stringify(join(folder.root, 'nowhere', 'app'))};\n` +
        `await import(${JSON.stringify(fileURLToPath(new URL(`./${module}.ts`, import.meta.url)))});\n`,
    );
    const run = spawnSync(process.execPath, ['--import', 'tsx', script], { cwd: repoRoot, encoding: 'utf8' });
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain(addonFile);
  });

  it.each([
    ['the client executable', 'cindral-helper', true, false],
    ['the client executable', 'acc-helper', true, false],
    ['a view of the client', 'cindral-helper', true, true],
    ['another program', 'cindral-helper', false, false],
  ])('run by %s, loading %s moves the working folder to the executable: %s', (_who, module, isClient, isView) => {
    const script = join(folder.root, 'cwd.mts');
    fs.writeFileSync(
      script,
      `globalThis.__rootDir = ${JSON.stringify(folder.rootDir)};\nglobalThis.__profilesDir = ${JSON.stringify(folder.profilesDir)};\n` +
        (isView ? 'globalThis.document = {};\n' : '') +
        `await import(${JSON.stringify(fileURLToPath(new URL(`./${module}.ts`, import.meta.url)))});\nprocess.stdout.write(process.cwd());\n`,
    );
    const executable = isClient ? folder.executable : process.execPath;
    const run = spawnSync(executable, ['--import', 'tsx', script], { cwd: repoRoot, encoding: 'utf8' });
    expect(run.stderr).toBe('');
    expect(run.stdout).toBe(isClient && !isView ? folder.root : repoRoot.replace(/\/$/, ''));
  });
});

describe('CindralHelper', () => {
  it('getWindowRect of no window answers zeros without the add-on', () => {
    expect(CindralHelper.getWindowRect(0)).toEqual({ x: 0, y: 0, width: 0, height: 0 });
  });

  it('handleAutoRun writes the quoted client path as REG_SZ whatever the previous setting, also with blanks in the path', () => {
    const host = globalThis as { __rootDir?: string };
    const rootDir = host.__rootDir;
    const spacedRoot = join(folder.root, 'Program Files', 'Novra Client');
    try {
      for (const [previous, installDir] of [
        [false, folder.root],
        [true, spacedRoot],
      ] as const) {
        host.__rootDir = join(installDir, 'resources', 'app');
        CindralHelper.handleAutoRun(previous, true);
        const value = CindralHelper.queryRegValue(CindralHelper.RegistryHKey.HKEY_LOCAL_MACHINE, RUN_KEY, 'novra');
        const executable = join(installDir, 'novra.exe').replaceAll('/', '\\');
        expect(value).toEqual({ type: CindralHelper.RegistryDataType.REG_SZ, data: `"${executable}" -silent -StartType:AutoRun --no-sandbox` });
      }
    } finally {
      host.__rootDir = rootDir;
    }
  });

  it.each([
    [true, false],
    [false, 0],
    [true, undefined],
    [true, ''],
  ])('handleAutoRun(%j, %j) removes the auto-run value and writes nothing', (previous, setting) => {
    CindralHelper.handleAutoRun(false, true);
    CindralHelper.handleAutoRun(previous, setting);
    expect(CindralHelper.queryRegValue('HKEY_LOCAL_MACHINE', RUN_KEY, 'novra')).toBeNull();
  });

  it('readBindingConfigINIInstallPackageName reads the profile INI file', () => {
    const ini = join(folder.profilesDir, 'BindingConfig.ini');
    fs.writeFileSync(ini, '[Other]\r\nInstallPackageName=wrong\r\n[CindralInstall]\r\n; note\r\ninstallpackagename = pkg.exe\r\n');
    expect(CindralHelper.readBindingConfigINIInstallPackageName()).toBe('pkg.exe');
    expect(CindralHelper.writeINI(ini, 'CindralInstall', 'InstallPackageName', 'new.exe')).toBe(true);
    expect(CindralHelper.readINI(ini, 'cindralinstall', 'InstallPackageName')).toBe('new.exe');
    expect(CindralHelper.readINI(ini, 'Other', 'InstallPackageName')).toBe('wrong');
    expect(CindralHelper.readINI(join(folder.profilesDir, 'none.ini'), 'a', 'b')).toBe('');
  });

  const md5Values = (path: string) =>
    new Promise<{ values: unknown[]; later: boolean }>((resolve) => {
      let returned = false;
      (CindralHelper.asyncCalcuteFileMD5 as (p: string, cb: (...v: unknown[]) => void) => void)(path, (...values) =>
        resolve({ values, later: returned }),
      );
      returned = true;
    });

  it('asyncCalcuteFileMD5 calls back later, once, with a flag and the digest', async () => {
    const path = join(folder.root, 'abc.txt');
    fs.writeFileSync(path, 'abc');
    expect(await md5Values(path)).toEqual({ values: [true, '900150983cd24fb0d6963f7d28e17f72'], later: true });
    expect((await md5Values(join(folder.root, 'missing'))).values).toEqual([false, '']);
  });

  it('asyncCalcuteFileMD5 hands its callback exactly two values, also when the add-on gives more', async () => {
    const addon = requireNodeFile<Record<string, (...a: unknown[]) => unknown>>(join(folder.binDir, 'CindralHelper.node'));
    const spy = vi.spyOn(addon, 'asyncCalcuteFileMD5').mockImplementationOnce((_path, callback) => {
      setImmediate(() => (callback as (...v: unknown[]) => void)(true, 'ab', 'extra', 4));
    });
    expect((await md5Values('any')).values).toEqual([true, 'ab']);
    spy.mockRestore();
  });

  it('sleep waits on its own, without the add-on', async () => {
    const addon = requireNodeFile<Record<string, (...a: unknown[]) => unknown>>(join(folder.binDir, 'CindralHelper.node'));
    const spy = vi.spyOn(addon, 'sleep');
    const started = Date.now();
    await CindralHelper.sleep(30);
    expect(Date.now() - started).toBeGreaterThanOrEqual(25);
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });

  it('registry values are kept per key without regard to case', () => {
    expect(CindralHelper.writeRegValue('HKEY_CURRENT_USER', 'Software\\Test', 'Name', 'v', 1)).toBe(true);
    expect(CindralHelper.readRegString('HKEY_CURRENT_USER', 'software\\TEST', 'name')).toBe('v');
    expect(CindralHelper.deleteRegValue('HKEY_CURRENT_USER', 'Software\\Test', 'Name')).toBe(true);
    expect(CindralHelper.deleteRegValue('HKEY_CURRENT_USER', 'Software\\Test', 'Name')).toBe(false);
    expect(CindralHelper.writeRegValue('HKEY_NOWHERE' as never, 'x', 'y', 'z', 1)).toBe(false);
  });

  it('the client file version, channel and peer id', () => {
    expect(CindralHelper.getFileVersion(folder.executable)).toBe('1.0.0.1');
    expect(CindralHelper.getChannelID()).toBe('official');
    expect(CindralHelper.getPeerID()).toMatch(/^[0-9A-F]{32}$/);
    expect(AccHelper.getPeerId()).toBe(CindralHelper.getPeerID());
  });
});

describe('AccHelper', () => {
  it('attachMonitorEvent hands the add-on the callback, then the further arguments', () => {
    const addon = requireNodeFile<Record<string, (...a: unknown[]) => unknown>>(join(folder.binDir, 'AccHelper.node'));
    const spy = vi.spyOn(addon, 'attachMonitorEvent');
    const callback = () => {};
    AccHelper.attachMonitorEvent(callback, 'a', 2);
    expect(spy).toHaveBeenCalledWith(callback, 'a', 2);
  });

  it('shellExecute starts an executable file directly, and refuses anything else', async () => {
    const marker = join(folder.root, 'started.txt');
    const program = join(folder.root, 'program.sh');
    fs.writeFileSync(program, `#!/bin/sh\necho "$1|$2|$(pwd)" > ${JSON.stringify(marker)}\n`, { mode: 0o755 });
    const plain = join(folder.root, 'plain.txt');
    fs.writeFileSync(plain, 'not a program');
    expect(AccHelper.shellExecute(0, 'open', program, '"two words" ;rm', folder.profilesDir, 'SW_SHOWNORMAL')).toBeGreaterThan(32);
    await vi.waitFor(() => expect(fs.readFileSync(marker, 'utf8')).toBe(`two words|;rm|${folder.profilesDir}\n`));
    expect(AccHelper.shellExecute(0, 'open', plain, '', '', 'SW_SHOWNORMAL')).toBeLessThanOrEqual(32);
    expect(AccHelper.shellExecute(0, 'open', join(folder.root, 'missing'), '', '', 'SW_SHOWNORMAL')).toBeLessThanOrEqual(32);
    expect(AccHelper.shellExecute(0, 'open', program, '', join(folder.root, 'no-dir'), 'SW_SHOWNORMAL')).toBeLessThanOrEqual(32);
    expect(AccHelper.shellExecute(0, 'print', program, '', '', 'SW_SHOWNORMAL')).toBeLessThanOrEqual(32);
  });

  it('shellExecute runs an ".exe" by its name, as Windows does, even as downloaded without an execute bit', async () => {
    const marker = join(folder.root, 'setup-ran.txt');
    const setup = join(folder.root, 'Setup.exe');
    fs.writeFileSync(setup, `#!/bin/sh
echo ran > ${JSON.stringify(marker)}
`, { mode: 0o644 });
    expect(AccHelper.shellExecute(0, 'open', setup, '', '', 'SW_SHOWNORMAL')).toBeGreaterThan(32);
    await vi.waitFor(() => expect(fs.readFileSync(marker, 'utf8')).toBe('ran\n'));
  });
});
