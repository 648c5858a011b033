// The whole system end to end: the stand-in client runs in a process of its own under the
// client folder's executable, as `npm start` runs it, and headless Chromium drives its game page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../browser/chromium.js';
import { createClientFolder, type ClientFolder } from '../client-folder/index.js';
import { readIntelligentBlockCalls, readServiceRuns, writeServiceControl } from '../accservice/service-control.js';
import { CONFIG_STORE_FILE_NAME } from '../peers/config-store.js';
import { installExtensions } from './install-extensions.js';
import { FILE_PACE_VARIABLE, INSTALLED_MARK_SUFFIX, SAMPLE_INSTALLER_NAME } from './whole-system.js';

/**
 * The three steps up lead from `platform/src/shell/` to `platform/src/`, then `platform/`, then
 * the workspace root. Every spawned process uses this as its working directory.
 */
const workspaceRoot = fileURLToPath(new URL('../../../', import.meta.url));
/**
 * `RUN` is the client's own entry, run under a client folder's executable. `START` is the entry
 * behind `npm start`, run under the test's own Node unless a caller of `spawnBeside` says
 * otherwise.
 */
const RUN = join(workspaceRoot, 'platform', 'src', 'host', 'run.ts');
const START = join(workspaceRoot, 'platform', 'src', 'start.ts');
const artifacts = join(workspaceRoot, 'artifacts');

/**
 * The tests share this state and run in file order: stored folder choices, files on disk and the
 * count of service runs carry over from one to the next. After a restart a test must assign
 * `pageUrl` anew before it calls `openPage`.
 */
let base: string;
let folder: ClientFolder;
let client: ChildProcess;
/**
 * Standard output and standard error of the current client, merged line by line. How lines of the
 * two streams interleave is not guaranteed, so the tests look for lines and do not compare
 * positions across streams.
 */
let lines: string[] = [];
let pageUrl: string;
let browser: Browser;
let page: Page;
let downloadDir: string;
let serviceLibDir: string;

/**
 * Polls a synchronous check every 100 ms until it gives something truthy. Zero, an empty string,
 * `false` and `undefined` all mean "not yet". The check runs before the deadline is looked at, so
 * it runs at least once; if it throws, the error ends the wait immediately. A timeout carries the
 * last 30 client lines for diagnosis.
 */
async function until<T>(check: () => T | undefined | false, what: string, timeoutMs = 20000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = check();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}\n${lines.slice(-30).join('\n')}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

/**
 * Searches from the first line of the current client, so a line printed before the call counts
 * too. A pattern must therefore be one that no earlier step of the same client has already
 * produced.
 */
const printed = (pattern: RegExp) => until(() => lines.find((line) => pattern.test(line)), `a line ${pattern}`);
const shoot = (state: string) => page.screenshot({ path: join(artifacts, `game-page-${state}.png`) });
/**
 * Reads the first match only and waits for the element to exist, not for its text to change.
 * Callers first wait for the state they want to read.
 */
const text = async (selector: string) => (await page.locator(selector).first().textContent())?.trim();
const md5 = (file: string) => createHash('md5').update(readFileSync(file)).digest('hex');

/**
 * `HOME` and `TMPDIR` point below `base`, so the default downloads folder and the socket files
 * land where the tests can inspect them and `afterAll` can remove them. The pace is passed as the
 * string `786432`, because environment values are strings.
 */
function spawnClient(clientFolder = folder, home = join(base, 'home')): void {
  const env = { ...process.env, HOME: home, TMPDIR: join(base, 't'), NODE_ENV: 'production', [FILE_PACE_VARIABLE]: String(768 * 1024) };
  // A fresh array per client: otherwise `startClient` would find the `game page: ` line of the
  // previous run and return its address at once.
  lines = [];
  // The working directory matters for `--import tsx`, which Node resolves from there. Standard
  // input is ignored; both output streams are piped because the tests read progress from them.
  client = spawn(clientFolder.executable, ['--import', 'tsx', RUN, clientFolder.root], { cwd: workspaceRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
  createInterface({ input: client.stderr! }).on('line', (line) => lines.push(line));
  createInterface({ input: client.stdout! }).on('line', (line) => lines.push(line));
}

/**
 * The client counts as started once it prints its page address; the text after the prefix is the
 * result. An undefined `home` falls through to the default of `spawnClient`.
 */
function startClient(home?: string): Promise<string> {
  spawnClient(folder, home);
  return until(() => lines.find((line) => line.startsWith('game page: '))?.slice('game page: '.length), 'the game page', 60000);
}

/**
 * Looks in the temporary folder that `spawnClient` hands to the client. One entry is expected
 * while a client is up, and none after it has ended.
 */
const socketFiles = () => readdirSync(join(base, 't')).filter((name) => name.endsWith('.sock'));

// `npm start` against a client folder (or a client itself, given its executable and script), beside the running client.
function spawnBeside(args: string[], { temporary = join(base, 't'), script = START, executable = process.execPath } = {}) {
  // Keeps its output in arrays of its own and never touches `client` or `lines`, so the running
  // client's output stays separate. With the default `temporary` it shares that client's temporary
  // folder, which is what brings the two into conflict over the hub socket.
  const env = { ...process.env, HOME: join(base, 'home'), TMPDIR: temporary, NODE_ENV: 'production' };
  const child = spawn(executable, ['--import', 'tsx', script, ...args], { cwd: workspaceRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const out: string[] = [];
  const err: string[] = [];
  createInterface({ input: child.stdout! }).on('line', (line) => out.push(line));
  createInterface({ input: child.stderr! }).on('line', (line) => err.push(line));
  // The exit listener is attached right after the spawn, so a process that ends before the caller
  // awaits `exited` is not missed. The code is `null` when a signal ended the process.
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  return { child, out, err, exited };
}

/**
 * A fingerprint of each file: a replaced file shows a new inode, one rewritten in place a new
 * modification time. Sorting makes two snapshots comparable whatever order the directory is read
 * in.
 */
const addonFiles = () =>
  readdirSync(folder.binDir)
    .sort()
    .map((name) => {
      const stat = statSync(join(folder.binDir, name));
      return `${name} ${stat.ino} ${stat.mtimeMs}`;
    });

/**
 * Types the path and confirms it without browsing. The last wait is needed because the answer
 * travels through the client process before the page's own input shows it; starting the download
 * earlier could use the old folder.
 */
async function pickDownloadFolder(dir: string): Promise<void> {
  await page.locator('.acc-dialog-start .acc-icon-folder').click();
  await page.waitForSelector('.shell-dialog--open-dialog .shell-dialog__path');
  await page.locator('.shell-dialog__path').fill(dir);
  await page.locator('.shell-dialog--open-dialog .shell-dialog__ok').click();
  await page.waitForFunction((chosen) => (document.querySelector('input[name="dir"]') as HTMLInputElement | null)?.value === chosen, dir);
}

/**
 * Gives an empty string while no extension log exists, so it can be polled inside `until` from the
 * very start of a client.
 */
function extensionLogText(): string {
  const log = readdirSync(folder.logsDir).find((name) => name.startsWith('extension_'));
  return log ? readFileSync(join(folder.logsDir, log), 'utf8') : '';
}

/**
 * Returns at once for a client that has already ended, whether by itself (`exitCode`) or by a
 * signal (`signalCode`). Without this check the wait would hang, since the `exit` event fires once
 * and would already be past.
 */
async function stopClient(): Promise<void> {
  if (client.exitCode !== null || client.signalCode !== null) return;
  client.kill('SIGINT');
  await once(client, 'exit');
}

/**
 * The mount mark alone is not enough: the tool tiles appear separately, and the tests read or
 * click them straight away.
 */
async function openPage(): Promise<void> {
  await page.goto(pageUrl);
  await page.waitForSelector('body[data-mounted="true"]');
  await page.waitForSelector('.acc-home__toolitem');
}

// The order matters. The folders exist before the client is pointed at them, and the extensions
// are installed before it starts. The library path is known only after the install, since the
// extension's folder name has a suffix after `accservice@`. A 180 s limit covers all of it.
beforeAll(async () => {
  mkdirSync(artifacts, { recursive: true });
  base = mkdtempSync(join(tmpdir(), 'gp-'));
  for (const dir of ['home/Downloads', 't', 'games']) mkdirSync(join(base, dir), { recursive: true });
  downloadDir = join(base, 'games');
  folder = await createClientFolder(join(base, 'client'));
  await installExtensions(folder.extensionsDir);
  const accservice = readdirSync(folder.extensionsDir).find((name) => name.startsWith('accservice@'))!;
  serviceLibDir = join(folder.extensionsDir, accservice, 'extension', 'lib');
  pageUrl = await startClient();
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 900, height: 420 } });
}, 180000);

// The optional calls cover a `beforeAll` that failed before the browser or client existed. The
// client's exit is awaited before `base` is removed, because it works with files in there.
afterAll(async () => {
  await browser?.close();
  if (client && client.exitCode === null) {
    client.kill('SIGTERM');
    await once(client, 'exit');
  }
  rmSync(base, { recursive: true, force: true });
}, 30000);

describe('npm start in headless Chromium', () => {
  it('starts the whole system and prints what it started', () => {
    const started = lines.join('\n');
    expect(started).toMatch(/extensions activated: accservice@[\d.]+, downloader@[\d.]+, toolbox@[\d.]+/);
    expect(started).toContain('startupAccservice → {"errorMessage":"","isSucc":true}');
    // One run here is the baseline: the crash test later waits for the count to reach exactly 2.
    expect(readServiceRuns(serviceLibDir)).toHaveLength(1);
  });

  // The tests after this one download and restart the service in the client that kept running.
  it('a second start against the running client says so in one line, exits non-zero, and leaves the client and its files alone', async () => {
    // Taken before the second start, so that any addon file it replaced or rewrote would show up
    // in the comparison below.
    const before = addonFiles();
    const second = spawnBeside([folder.root]);
    expect(await second.exited).toBe(1);
    // Comparing with a one-element array also proves that nothing else, such as a stack trace, was
    // written to standard error. The process id must be that of the client still running.
    expect(second.err).toEqual([expect.stringMatching(new RegExp(`already running in ${folder.root} \\(process ${client.pid}\\)`))]);
    expect(second.out).toEqual([]);
    expect(addonFiles()).toEqual(before);
    expect(socketFiles()).toHaveLength(1);

    // A client of another folder on the same hub socket says why it cannot listen, in one line.
    const otherFolder = await createClientFolder(join(base, 'other'));
    // Runs the client script directly on a folder of its own, so the folder is free and the only
    // thing in its way is the socket in the shared temporary folder.
    const other = spawnBeside([otherFolder.root], { script: RUN, executable: otherFolder.executable });
    expect(await other.exited).toBe(1);
    expect(other.err).toEqual([expect.stringMatching(/^the client did not start: .*another server is listening there$/)]);
    expect(socketFiles()).toHaveLength(1);
    expect(client.exitCode).toBeNull();
  }, 60000);

  it('downloads the installer into the folder picked in the page, pauses, resumes, verifies and runs it, and deletes it', async () => {
    await openPage();
    await shoot('idle');
    await page.locator('.acc-home__downloader-btn').click();
    await page.waitForSelector('.acc-dialog-start');
    expect(await page.locator('input[name="dir"]').inputValue()).toBe(join(base, 'home', 'Downloads'));
    await shoot('folder-dialog');

    await page.locator('.acc-dialog-start .acc-icon-folder').click();
    await page.waitForSelector('.shell-dialog--open-dialog .shell-dialog__folder');
    // Typed to a folder, then one level down by a click on the list.
    await page.locator('.shell-dialog__path').fill(base);
    // Enter makes the picker show the typed folder's subfolders. The click after it matches
    // `/^games$/` exactly, since a plain string would also match any name that contains it.
    await page.locator('.shell-dialog__path').press('Enter');
    await page.locator('.shell-dialog__folder', { hasText: /^games$/ }).click();
    // The path field must show the clicked folder before the button is pressed, as the picker
    // loads its view asynchronously.
    await page.waitForFunction((dir) => (document.querySelector('.shell-dialog__path') as HTMLInputElement).value === dir, downloadDir);
    await shoot('folder-picker');
    await page.locator('.shell-dialog--open-dialog .shell-dialog__ok').click();
    await page.waitForFunction((dir) => (document.querySelector('input[name="dir"]') as HTMLInputElement | null)?.value === dir, downloadDir);
    await page.locator('.acc-dialog-start__btn').click();

    await page.waitForSelector('.acc-home__downloader-task');
    // A speed text ending in `/s` shows that bytes are flowing, so the percentage read next
    // belongs to a running transfer.
    await page.waitForFunction(() => /\/s$/.test(document.querySelector('.acc-home__downloader-speed')?.textContent ?? ''), undefined, { timeout: 15000 });
    expect(Number.parseFloat((await text('.acc-home__downloader-percent'))!)).toBeGreaterThan(0);
    await shoot('downloading');

    const file = join(downloadDir, SAMPLE_INSTALLER_NAME);
    await page.locator('.acc-icon-pause-v2').click();
    await page.waitForFunction(() => document.querySelector('.acc-home__downloader-state')?.textContent?.trim() === '已暂停');
    // Size at the moment of the pause. Further down it must be smaller than the finished file,
    // which proves that the pause fell in the middle of the transfer and the resume added the
    // rest.
    const partial = statSync(file).size;
    await shoot('paused');

    await page.locator('.acc-icon-arrow-right').click();
    await page.waitForSelector('.shell-dialog--message-box', { timeout: 30000 });
    expect(await text('.shell-dialog__title')).toBe('下载完成！');
    expect(await text('.acc-home__downloader-state')).toBe('已完成');
    await shoot('downloaded-dialog');
    // The expected checksum comes from the client's own start-up output, while the actual one is
    // computed here from the bytes on disk.
    const installerMd5 = /MD5 ([0-9a-f]{32})/.exec(lines.join('\n'))![1];
    expect(partial).toBeLessThan(statSync(file).size);
    expect(md5(file)).toBe(installerMd5);

    await page.locator('.shell-dialog__ok', { hasText: '立即安装' }).click();
    await printed(new RegExp(`shell launch: open ${file.replaceAll('/', '\\/')}\\s+→ started`));
    // The launch line says only that the installer was started; the mark file beside it shows that
    // it really ran.
    await until(() => existsSync(`${file}${INSTALLED_MARK_SUFFIX}`), 'the installer run');
    await page.waitForFunction(() => !document.querySelector('.acc-home__downloader-task'));

    // The stored folder is used again; the file there is already verified. Then delete it.
    await page.locator('.acc-home__downloader-btn').click();
    await page.waitForSelector('.shell-dialog--message-box');
    await page.locator('.shell-dialog__cancel', { hasText: '稍后安装' }).click();
    await page.locator('.acc-icon-delete').click();
    await page.waitForSelector('.shell-dialog--message-box');
    expect(await text('.shell-dialog__title')).toBe('确认删除');
    await shoot('delete-dialog');
    // In this dialog the button in the cancel position is the one that deletes, so the test picks
    // it by class and text together.
    await page.locator('.shell-dialog__cancel', { hasText: '彻底删除' }).click();
    await until(() => !existsSync(file), 'the file removed');
    await page.waitForFunction(() => !document.querySelector('.acc-home__downloader-task'));
  }, 90000);

  it('lists the tools with their states, calls a scheme tool through the extension host, and keeps the region lock across a reload', async () => {
    await openPage();
    const names = await page.locator('.acc-home__toolitem-name').allTextContents();
    expect(names).toEqual(['加速服务版本', '精准锁区', '游戏攻略', '游戏修复']);
    const lock = page.locator('.acc-home__toolitem', { hasText: '精准锁区' });
    expect(await lock.locator('.acc-home__toolitem-status').textContent()).toBe('未开启');
    await shoot('toolbox');

    await page.locator('.acc-home__toolitem', { hasText: '加速服务版本' }).click();
    await printed(/extension host: novra-pc:\/\/accservice\/getAccserviceVersion → \["Succ","[\d.]+"\]/);
    await page.locator('.acc-home__toolitem', { hasText: '游戏攻略' }).click();
    await printed(/OpenBrowser https:\/\/guide\.novra\.example\/starsea/);
    await page.locator('.acc-home__toolitem', { hasText: '游戏修复' }).click();
    expect(await text('.game-page__handed')).toBe('页面处理：游戏修复');

    await lock.locator('.acc-home__toolitem-switch').click();
    // With no calls recorded yet, `at(-1)` is undefined and the comparison is false, so the poll
    // simply goes on. Only the latest call counts.
    await until(() => readIntelligentBlockCalls(serviceLibDir).at(-1)?.enable === true, 'the service told to lock');
    expect(await lock.locator('.acc-home__toolitem-status').textContent()).toBe('已开启');
    await page.reload();
    await page.waitForSelector('.acc-home__toolitem');
    // After the reload the state reaches the tile some time after the tile itself appears, hence a
    // wait and not a direct read.
    await page.waitForFunction(() => [...document.querySelectorAll('.acc-home__toolitem')].some((item) => item.textContent?.includes('已开启')));
    await shoot('toolbox-locked');

    // Turning it off asks first, in the shell's dialog.
    await page.locator('.acc-home__toolitem', { hasText: '精准锁区' }).locator('.acc-home__toolitem-switch').click();
    await page.waitForSelector('.shell-dialog--message-box');
    expect(await text('.shell-dialog__title')).toBe('精准锁区已关闭');
    await shoot('toolbox-unlock-dialog');
    await page.locator('.shell-dialog__ok').click();
    await until(() => readIntelligentBlockCalls(serviceLibDir).at(-1)?.enable === false, 'the service told to unlock');
  }, 60000);

  it('ends what a page held when it reloads: its transfer stops with its bytes kept, the next start resumes it, its dialog stays gone', async () => {
    // No folder is stored since the delete: the folder dialog's button downloads into the downloads folder.
    const file = join(base, 'home', 'Downloads', SAMPLE_INSTALLER_NAME);
    // Expects the folder dialog each time, so it works only while no folder is stored. With a
    // stored folder the download starts without asking, as the restart test shows.
    const startDownload = async () => {
      await page.locator('.acc-home__downloader-btn').click();
      await page.waitForSelector('.acc-dialog-start');
      await page.locator('.acc-dialog-start__btn').click();
      await page.waitForSelector('.acc-home__downloader-task');
    };
    // A missing file counts as 0 bytes, which lets the pollers and samplers run before the
    // transfer has created it.
    const size = () => (existsSync(file) ? statSync(file).size : 0);
    await openPage();
    await startDownload();
    // Waits for more than 262144 bytes, so the reload interrupts a file that already has content
    // worth keeping.
    await until(() => size() > 256 * 1024, 'the first bytes written');

    await page.reload();
    await page.waitForSelector('body[data-mounted="true"]');
    await page.waitForSelector('.acc-home__toolitem');
    expect(await page.locator('.acc-home__downloader-task').count(), 'a task box on the new page').toBe(0);
    // Measured once the new page is up, then again a second later: equal sizes show that nothing
    // still writes for the page that has gone.
    const kept = size();
    await new Promise((done) => setTimeout(done, 1000));
    expect(size(), 'the old page\'s transfer has stopped').toBe(kept);

    // The next start appends to the kept bytes: the file never shrinks below them.
    const sizes: number[] = [];
    // Sampling every 20 ms begins before the download is started, so a restart from zero would
    // pull the minimum below `kept`. The final size alone could not tell a resume from a fresh
    // download.
    const sampler = setInterval(() => sizes.push(size()), 20);
    await startDownload();
    await page.waitForSelector('.shell-dialog--message-box', { timeout: 30000 });
    clearInterval(sampler);
    expect(await text('.shell-dialog__title')).toBe('下载完成！');
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(kept);
    expect(md5(file)).toBe(/MD5 ([0-9a-f]{32})/.exec(lines.join('\n'))![1]);

    // The completion dialog belonged to the page that went: the new one never shows it.
    await page.reload();
    await page.waitForSelector('body[data-mounted="true"]');
    await page.waitForSelector('.acc-home__toolitem');
    await new Promise((done) => setTimeout(done, 500));
    expect(await page.locator('.shell-dialog').count()).toBe(0);
    expect(await page.locator('.acc-home__downloader-task').count()).toBe(0);

    // The page's secret is printed in its address alone, and written to no log.
    const secret = new URL(pageUrl).searchParams.get('token')!;
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    expect(lines.filter((line) => line.includes(secret))).toEqual([`game page: ${pageUrl}`]);
    for (const log of readdirSync(folder.logsDir)) expect(readFileSync(join(folder.logsDir, log), 'utf8'), log).not.toContain(secret);
  }, 60000);

  it('keeps one writer per file with two tabs downloading it, and shows each tab only the dialogs of its own calls', async () => {
    const file = join(base, 'home', 'Downloads', SAMPLE_INSTALLER_NAME);
    // Removes what the previous test completed; otherwise the file would already be verified and
    // no transfer would start.
    rmSync(file, { force: true });
    const other = await browser.newPage({ viewport: { width: 900, height: 420 } });
    try {
      const tabs = [page, other];
      for (const tab of tabs) {
        await tab.goto(pageUrl);
        await tab.waitForSelector('body[data-mounted="true"]');
        await tab.waitForSelector('.acc-home__toolitem');
      }
      const startDownload = async (tab: Page) => {
        await tab.locator('.acc-home__downloader-btn').click();
        await tab.waitForSelector('.acc-dialog-start');
        await tab.locator('.acc-dialog-start__btn').click();
        await tab.waitForSelector('.acc-home__downloader-task');
      };
      const size = () => (existsSync(file) ? statSync(file).size : 0);
      // Marks the current end of the output, so the `downloadByHttp` lines of earlier downloads
      // are left out of the count below.
      const printedBefore = lines.length;
      const sizes: number[] = [];
      const sampler = setInterval(() => sizes.push(size()), 20);
      await startDownload(page);
      // The second tab joins only while the first is well into writing, which is when a second
      // writer on the same file could do harm.
      await until(() => size() > 256 * 1024, 'the first tab writing');
      await startDownload(other);
      for (const tab of tabs) await tab.waitForSelector('.shell-dialog--message-box', { timeout: 30000 });
      clearInterval(sampler);
      // Leaves half a second for a stray second dialog to appear before the dialogs are counted.
      await new Promise((done) => setTimeout(done, 500));

      const installerMd5 = /MD5 ([0-9a-f]{32})/.exec(lines.join('\n'))![1];
      expect(md5(file)).toBe(installerMd5);
      // Two writers appending to one file would push a sample above the finished size, even if the
      // file were cut back afterwards.
      expect(Math.max(...sizes), 'the file never grows past the installer').toBeLessThanOrEqual(statSync(file).size);
      expect(lines.slice(printedBefore).filter((line) => line.startsWith('downloadByHttp')), 'one transfer in all').toEqual(['downloadByHttp true']);
      for (const tab of tabs) {
        expect(await tab.locator('.shell-dialog--message-box').count(), 'one dialog in each tab: its own').toBe(1);
        expect((await tab.locator('.shell-dialog__title').textContent())?.trim()).toBe('下载完成！');
      }
      await other.screenshot({ path: join(artifacts, 'game-page-second-tab-downloaded.png') });

      // The first tab's answer runs the installer once; the second tab's dialog stays until answered there.
      const launches = () => lines.filter((line) => line.includes(`shell launch: open ${file} `)).length;
      await page.locator('.shell-dialog__ok', { hasText: '立即安装' }).click();
      // The count starts at zero although an installer was launched earlier: that one lay in the
      // `games` folder, so its line has another path.
      await until(() => launches() === 1, 'the installer run');
      expect(await other.locator('.shell-dialog--message-box').count()).toBe(1);
      await other.locator('.shell-dialog__cancel', { hasText: '稍后安装' }).click();
      await other.waitForFunction(() => !document.querySelector('.shell-dialog'));
      // Gives a wrong second launch time to be printed before the count is checked again.
      await new Promise((done) => setTimeout(done, 300));
      expect(launches()).toBe(1);
    } finally {
      await other.close();
    }
  }, 90000);

  it('handles a crash of the service: logs it, reports it, and after the back-off has the service started again', async () => {
    // `SIGKILL` cannot be caught, so the service has no chance to end in an orderly way and its
    // parent sees only the signal.
    const [run] = readServiceRuns(serviceLibDir);
    process.kill(run!.pid, 'SIGKILL');
    await printed(/host: accservice reports a crash of the service/);
    const day = readdirSync(folder.logsDir);
    const extensionLog = () => readFileSync(join(folder.logsDir, day.find((name) => name.startsWith('extension_'))!), 'utf8');
    expect(extensionLog()).toContain('child exit，code=null,signal=SIGKILL');
    const serviceLog = day.find((name) => name.startsWith('service_'));
    expect(readFileSync(join(folder.logsDir, serviceLog!), 'utf8')).toContain('【MonitorExe-exit】code=null SIGKILL');
    // The clock starts after the crash line was seen and the logs were read. More than 3000 ms
    // must then pass before the `auto_recover` start is noticed.
    const crashedAt = Date.now();
    await printed(/StartAcc .*\(auto_recover\)/);
    expect(Date.now() - crashedAt).toBeGreaterThan(3000);
    await until(() => readServiceRuns(serviceLibDir).length === 2, 'a second service run');
    await printed(/accservice: recovery \{"errorMessage":"","isSucc":true\}/);
  }, 30000);

  it('ends cleanly on a signal: the service process ended and the hub socket removed', async () => {
    const runs = readServiceRuns(serviceLibDir);
    // Makes sure a socket exists beforehand; otherwise its absence at the end would prove nothing.
    expect(socketFiles().length).toBeGreaterThan(0);
    client.kill('SIGINT');
    await once(client, 'exit');
    expect(lines).toContain('stopped: service ended, sockets removed');
    // Signal 0 delivers nothing and only checks that the process exists, so a throw means that the
    // service has ended.
    expect(() => process.kill(runs.at(-1)!.pid, 0)).toThrow();
    expect(socketFiles()).toEqual([]);
  }, 30000);

  it('ends cleanly on a signal during start-up, once what had started by then is up', async () => {
    await stopClient();
    spawnClient();
    // The socket appears before the page address is printed, so it serves as the mark of a start
    // that is under way.
    await until(() => socketFiles().length > 0, 'the hub socket', 60000);
    client.kill('SIGINT');
    const [code] = (await once(client, 'exit')) as [number | null];
    // Code 0 and not `null`: the client handled the signal and exited by itself.
    expect(code).toBe(0);
    expect(lines).toContain('stopped: service ended, sockets removed');
    expect(lines.some((line) => line.startsWith('game page: '))).toBe(false);
    for (const run of readServiceRuns(serviceLibDir)) expect(() => process.kill(run.pid, 0)).toThrow();
    expect(socketFiles()).toEqual([]);
  }, 60000);

  it('ends what it started when start-up fails, and says why', async () => {
    await stopClient();
    // This folder never goes through `installExtensions`, so start-up fails for want of the
    // service extension.
    spawnClient(await createClientFolder(join(base, 'empty')));
    const [code] = (await once(client, 'exit')) as [number | null];
    expect(code).toBe(1);
    expect(lines.join('\n')).toMatch(/accservice/);
    expect(socketFiles()).toEqual([]);
  }, 60000);

  it('after a restart the download resumes into the folder chosen before it, to a byte-identical file', async () => {
    await stopClient();
    const defaultCopy = join(base, 'home', 'Downloads', SAMPLE_INSTALLER_NAME);
    // Clears the default folder so that the check at the end can show that nothing was downloaded
    // there.
    rmSync(defaultCopy, { force: true });
    pageUrl = await startClient();
    await openPage();
    const chosen = join(base, 'resumed');
    mkdirSync(chosen);
    await page.locator('.acc-home__downloader-btn').click();
    await page.waitForSelector('.acc-dialog-start');
    await pickDownloadFolder(chosen);
    await page.locator('.acc-dialog-start__btn').click();
    // An empty text parses to `NaN`, which is not greater than 0, so the wait lasts until a real
    // percentage is shown.
    await page.waitForFunction(() => Number.parseFloat(document.querySelector('.acc-home__downloader-percent')?.textContent ?? '') > 0, undefined, { timeout: 15000 });
    await page.locator('.acc-icon-pause-v2').click();
    await page.waitForFunction(() => document.querySelector('.acc-home__downloader-state')?.textContent?.trim() === '已暂停');
    const file = join(chosen, SAMPLE_INSTALLER_NAME);
    const partial = statSync(file).size;
    await stopClient();

    pageUrl = await startClient();
    await openPage();
    await page.locator('.acc-home__downloader-btn').click();
    await page.waitForSelector('.shell-dialog--message-box', { timeout: 30000 });
    expect(await text('.shell-dialog__title')).toBe('下载完成！');
    // No folder dialog opens after the restart, so the chosen folder was read back from storage
    // and not asked for again.
    expect(await page.locator('.acc-dialog-start').count()).toBe(0);
    const installerMd5 = /MD5 ([0-9a-f]{32})/.exec(lines.join('\n'))![1];
    expect(partial).toBeGreaterThan(0);
    expect(partial).toBeLessThan(statSync(file).size);
    expect(md5(file)).toBe(installerMd5);
    expect(existsSync(defaultCopy)).toBe(false);
    await page.locator('.shell-dialog__cancel', { hasText: '稍后安装' }).click();
  }, 90000);

  it('ends within seconds on Ctrl-C during the first start of the service, leaving no process, socket or temporary file', async () => {
    await stopClient();
    // The service never answers the health check: the start would go through the whole ping schedule.
    await writeServiceControl(serviceLibDir, { noJoin: true });
    try {
      // Runs of earlier clients stay in the record, so the new one is recognised by the count
      // growing past this value.
      const runs = readServiceRuns(serviceLibDir).length;
      spawnClient();
      await until(() => readServiceRuns(serviceLibDir).length > runs, 'the service started', 60000);
      // One retry shows that the health check is in its ping schedule, so the signal lands in the
      // middle of it.
      await until(() => extensionLogText().includes('AreServiceOk end retriedNums=1'), 'the health check retried');
      const signalledAt = Date.now();
      client.kill('SIGINT');
      const [code] = (await once(client, 'exit')) as [number | null];
      expect(Date.now() - signalledAt).toBeLessThan(5000);
      expect(code).toBe(0);
      expect(lines).toContain('stopped: service ended, sockets removed');
      expect(lines.some((line) => /asks for a rollback/.test(line))).toBe(false);
      for (const run of readServiceRuns(serviceLibDir)) expect(() => process.kill(run.pid, 0)).toThrow();
      // Entries starting with `tsx-` belong to the loader that runs the TypeScript and are left
      // out; the client must leave nothing else.
      expect(readdirSync(join(base, 't')).filter((name) => !name.startsWith('tsx-'))).toEqual([]);
    } finally {
      // Puts the service back to normal even if the test fails, since later tests start clients
      // that need it to answer.
      await writeServiceControl(serviceLibDir, {});
    }
  }, 60000);

  it('a signal while npm start packs the extensions ends it at once and leaves no service folder behind', async () => {
    // A temporary folder used by this start alone, so each `svc-` entry in it comes from this
    // packing.
    const temporary = join(base, 'packing-tmp');
    mkdirSync(temporary);
    const serviceFolders = () => readdirSync(temporary).filter((name) => name.startsWith('svc-'));
    const start = spawnBeside([join(base, 'packing')], { temporary });
    await until(() => serviceFolders().length > 0, 'the service files being built', 60000);
    start.child.kill('SIGINT');
    expect(await start.exited).toBe(1);
    expect(start.err).toContain('stopped before the client started');
    expect(serviceFolders()).toEqual([]);
    // No lock file means that the start was stopped before a client took hold of the folder.
    expect(existsSync(join(base, 'packing', 'client.lock'))).toBe(false);
  }, 60000);

  it('downloads into the default folder on a fresh machine, whose home has no downloads folder yet', async () => {
    await stopClient();
    // Only the home itself is created. The download has to work although the `Downloads` folder
    // offered in the dialog does not exist yet.
    const home = join(base, 'fresh-home');
    mkdirSync(home);
    // A fresh machine has chosen no folder yet either.
    rmSync(join(folder.profilesDir, CONFIG_STORE_FILE_NAME), { force: true });
    pageUrl = await startClient(home);
    await openPage();
    await page.locator('.acc-home__downloader-btn').click();
    await page.waitForSelector('.acc-dialog-start');
    const downloads = join(home, 'Downloads');
    expect(await page.locator('input[name="dir"]').inputValue()).toBe(downloads);
    await page.locator('.acc-dialog-start__btn').click();
    await page.waitForSelector('.shell-dialog--message-box', { timeout: 30000 });
    expect(await text('.shell-dialog__title')).toBe('下载完成！');
    const installerMd5 = /MD5 ([0-9a-f]{32})/.exec(lines.join('\n'))![1];
    expect(md5(join(downloads, SAMPLE_INSTALLER_NAME))).toBe(installerMd5);
    await page.locator('.shell-dialog__cancel', { hasText: '稍后安装' }).click();
  }, 90000);

  it('draws the Chinese texts with glyphs of their own, so the screenshots can be read', async () => {
    await openPage();
    // Without a CJK font every character is the same missing-glyph box.
    const distinct = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 32;
      const context = canvas.getContext('2d')!;
      // Uses the page's own font list, so the result reflects what the screenshots show.
      context.font = `24px ${getComputedStyle(document.body).fontFamily}`;
      const drawn = (character: string) => {
        context.clearRect(0, 0, 32, 32);
        context.fillText(character, 4, 26);
        return context.getImageData(0, 0, 32, 32).data.join();
      };
      // Each character becomes a string of its pixel values, and the set drops equal ones: three
      // different glyphs give 3, three identical boxes give 1.
      return new Set(['工', '具', '箱'].map(drawn)).size;
    });
    expect(distinct, 'a CJK font is installed (fonts-wqy-microhei)').toBe(3);
  });

  it('shows every control in the light theme: the region-lock switch while off, and the tool tiles', async () => {
    await openPage();
    const lock = page.locator('.acc-home__toolitem', { hasText: '精准锁区' });
    // The `disabled` class ties the check to the switched-off state, which the toolbox test left
    // behind. The locator is resolved again on each `look`, so both readings see the live element.
    const track = lock.locator('.acc-home__toolitem-switch.disabled');
    const look = () =>
      track.evaluate((switchTrack) => {
        const transparent = 'rgba(0, 0, 0, 0)';
        // What shows through an element: the first background set on it or above it, else the canvas's white.
        const behind = (el: Element | null): string => {
          for (; el; el = el.parentElement) {
            const color = getComputedStyle(el).backgroundColor;
            if (color !== transparent) return color;
          }
          return 'rgb(255, 255, 255)';
        };
        // The track is compared with both the tile around it and the page behind that tile,
        // because blending into either would hide it.
        const tile = switchTrack.closest('.acc-home__toolitem')!;
        const tileStyle = getComputedStyle(tile);
        return {
          track: getComputedStyle(switchTrack).backgroundColor,
          tile: tileStyle.backgroundColor,
          tileBorder: [tileStyle.borderTopWidth, tileStyle.borderTopColor],
          page: behind(tile.parentElement),
        };
      });
    // Declared a second time because the function given to `evaluate` runs in the browser and
    // cannot see variables of the test.
    const transparent = 'rgba(0, 0, 0, 0)';
    await shoot('toolbox-off');
    const off = await look();
    expect(off.track).not.toBe(transparent);
    expect(off.track).not.toBe(off.page);
    expect(off.track).not.toBe(off.tile);
    expect(off.tile).not.toBe(transparent);
    expect(off.tile).not.toBe(off.page);
    expect(off.tileBorder[0]).toBe('1px');
    expect(off.tileBorder[1]).not.toBe(transparent);
    expect(off.tileBorder[1]).not.toBe(off.page);
    // Under the pointer the tile changes its fill; the track still stands out from it.
    await lock.hover();
    await shoot('toolbox-off-hover');
    const hovered = await look();
    expect(hovered.tile).not.toBe(off.tile);
    expect(hovered.track).not.toBe(hovered.tile);
    await stopClient();
  }, 30000);
});
