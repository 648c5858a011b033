// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { bootstrapHost } from '../../../platform/src/host/bootstrap.js';
import { startPeers, type PeerSet } from '../../../platform/src/peers/index.js';
import { startFileServer, type FileServerStandIn } from '../../../platform/src/servers/file-server.js';
import { startGameService, type GameServiceStandIn } from '../../../platform/src/servers/game-service.js';
import { VqButton, VqDialog } from '../../../platform/src/ui-kit/index.js';
import { createClientFolder } from '../../../platform/src/client-folder/index.js';
import { IDLStatus, IEvents } from './download-types.js';

// Short socket paths: a Unix socket path holds at most 107 bytes.
const work = mkdtempSync('/tmp/dv-');
/**
 * The main-process peer answers GetPath with this folder, so the first start proposes it when a
 * game has no stored folder.
 */
const downloads = join(work, 'Downloads');
const picked = join(work, 'picked');
const installDir = join(work, 'install');
/**
 * Half a MiB of random bytes: under a throttle of 256 KiB/s it takes about two seconds, long
 * enough to be paused part way.
 */
const installer = randomBytes(512 * 1024);
const md5 = createHash('md5').update(installer).digest('hex');
// An installer that leaves a mark beside itself when it runs.
const script = Buffer.from(`#!/bin/sh\necho ran > "$(dirname "$0")/installed-$(basename "$0").txt"\n`);
/**
 * Digest of the script, in hex like the one of the random installer, so that a finished script
 * download passes the same check.
 */
const scriptMd5 = createHash('md5').update(script).digest('hex');

/**
 * Filled in beforeAll. The view, the engine module and the IPC client are typed here with typeof
 * import and loaded there, once the host runs and the service origin is set.
 */
let host: Awaited<ReturnType<typeof bootstrapHost>>;
let peers: PeerSet;
let files: FileServerStandIn;
let games: GameServiceStandIn;
let DownloaderView: typeof import('./DownloaderView.vue').default;
let ipc: typeof import('@veltra/node-net-ipc');
let engine: typeof import('./view-engine.js');
let shellExecute: MockInstance;

/**
 * Builds one tool entry as the game service answers it. The query after the file name in jumpUrl
 * must not end up in the name shown or saved: the tests expect plain "setup.exe". Digest and size
 * follow the content, and the default buffer, recognised by identity, reuses the digest already
 * computed.
 */
function entry(gameId: string, name = 'setup.exe', content: Buffer = installer) {
  const digest = content === installer ? md5 : createHash('md5').update(content).digest('hex');
  return {
    ID: 1, gameId, packageName: '', name: 'installer', toolType: 0, iconUrl: 'http://127.0.0.1/icon.png', jumpUrl: files.url(name) + '?from=page',
    sort_order: 0, memo: '', extData: '', tipImg: '', fileMd5: digest, fileSize: content.length,
  };
}

/**
 * Reads the statistics the peer has recorded so far for one action: argument 1 is the action,
 * argument 7 the data sent with it. The list grows over the whole run, so tests look at its end or
 * at a count taken before.
 */
const tracked = (action: string) =>
  peers.calls('main-renderer', 'TrackEvent').filter((call) => call.args[1] === action).map((call) => call.args[7] as Record<string, unknown>);
/**
 * The options of each confirm box asked for so far, oldest first.
 */
const dialogs = () => peers.calls('main-process', 'MessageBoxConfirm').map((call) => (call.args[0] as { options: Record<string, unknown> }).options);
/**
 * Action 0 stands for the button with okText and 1 for the one with cancelText. Which of them is
 * harmless depends on the box: 0 installs after a download, but keeps the task in the delete box.
 * delayMs holds the answer back.
 */
const answerDialogs = (action: number, delayMs = 0) => peers.setAnswer('main-process', 'MessageBoxConfirm', { value: { action }, delayMs });
// Through the client's own store, as an earlier session of the view would have left it.
const storeDir = (gameId: string, dir: string) => ipc.client.callRemoteClientFunction('main-renderer', 'SetConfigValue', `downloader_${gameId}`, 'Dir', dir);

/**
 * Mounts the view and returns once it has asked the game service and read its stored folder. A
 * click before that could meet a view that does not know its installer or folder yet.
 */
async function show(gameId: string): Promise<VueWrapper> {
  // Counted before mounting, so that a request made earlier for the same game cannot end the wait
  // below.
  const asked = games.requests.length;
  const view = mount(DownloaderView, { props: { gameId }, global: { components: { 'vq-button': VqButton, 'vq-dialog': VqDialog } } });
  await vi.waitFor(() => expect(games.requests.slice(asked).some((r) => r.query.gameId === gameId)).toBe(true));
  await flushPromises();
  // This wait looks at the calls of the whole run, so it only holds for a game not shown before;
  // each test passes its own id to show.
  await vi.waitFor(() => expect(peers.calls('main-renderer', 'GetConfigValue').some((c) => c.args[0] === `downloader_${gameId}`)).toBe(true));
  await flushPromises();
  return view;
}

/**
 * These helpers search the page again at each call, since elements come and go with the task
 * state.
 */
const downloadButton = (view: VueWrapper) => view.find('.acc-home__downloader-btn');
const stateText = (view: VueWrapper) => view.find('.acc-home__downloader-state').text();
const percentText = (view: VueWrapper) => view.find('.acc-home__downloader-percent').text();
const dirInput = (view: VueWrapper) => view.find('input[name="dir"]').element as HTMLInputElement;
/**
 * One text per control in the task box, in page order: the class, followed by ":" and the label
 * when there is one, as in "acc-home__downloader-install:安装". Icons have no label and give the
 * class alone.
 */
const actions = (view: VueWrapper) =>
  view.findAll('.acc-home__downloader-actions > *').map((el) => (el.element.className || '').trim() + (el.text() ? `:${el.text()}` : ''));

// The order counts: the folder and host come first, then the peers under the same product name,
// then the service origin in the environment, and last the dynamic imports, so that whatever a
// module reads while loading is already in place.
beforeAll(async () => {
  for (const dir of [downloads, picked, installDir]) mkdirSync(dir);
  const folder = await createClientFolder(join(work, 'c'));
  // The process id keeps two runs on one machine apart, and the name stays short for the socket
  // path.
  const productName = `dv${process.pid}`;
  host = await bootstrapHost({ folder, productName, realmName: 'game-page' });
  peers = await startPeers({ productName, contexts: ['main-renderer', 'main-process', 'User'] });
  await peers.setAnswer('main-process', 'GetPath', { value: downloads });
  await peers.setAnswer('main-process', 'ShowOpenDialog', { value: { canceled: false, filePaths: [picked] } });
  files = await startFileServer();
  files.setFile('setup.exe', installer);
  games = await startGameService();
  process.env.DYRA_API_ORIGIN_PRODUCT = games.origin;
  ipc = await import('@veltra/node-net-ipc');
  engine = await import('./view-engine.js');
  const { default: AccHelper } = await import('@veltra/dyra-utils/acc-helper');
  // A spy without a replacement still calls the real function, so the tests can check both the
  // arguments and the installer's effect on disk.
  shellExecute = vi.spyOn(AccHelper, 'shellExecute');
  // The outer parentheses are needed: a statement that begins with a brace would be parsed as a
  // block.
  ({ default: DownloaderView } = await import('./DownloaderView.vue'));
});

// Optional calls, because a failed beforeAll may leave some of these unset, and the rest must
// still be stopped and the folder removed.
afterAll(async () => {
  await peers?.stop();
  await files?.close();
  await games?.close();
  await host?.stop();
  rmSync(work, { recursive: true, force: true });
});

// Each test begins with a well-behaved file server and answer 1: "later" after a download,
// "delete" in the delete box.
beforeEach(async () => {
  files.misbehave({});
  await answerDialogs(1);
});

// Gives the real Date back even when the test with the fake clock fails half way.
afterEach(() => vi.useRealTimers());

describe('DownloaderView', () => {
  it('renders nothing without an installer entry, and still reports its exposure', async () => {
    // An entry with an empty digest does not count as an installer, so the view has nothing to
    // offer.
    games.setTools('g0', [{ ...entry('g0'), fileMd5: '' }]);
    const view = await show('g0');
    expect(view.find('.acc-home__downloader').exists()).toBe(false);
    expect(tracked('downloader_expose').at(-1)).toEqual({ version: '0.0.9' });
    const exposure = peers.calls('main-renderer', 'TrackEvent').find((call) => call.args[1] === 'downloader_expose')!;
    // The first seven arguments are the same fixed values for an exposure; the data read by
    // tracked comes after them.
    expect(exposure.args.slice(0, 7)).toEqual(['core_event', 'downloader_expose', '', 0, 0, 0, 0]);

    const exposed = tracked('downloader_expose').length;
    const asked = games.requests.length;
    // Without a gameId the view still reports its exposure but asks the game service for nothing.
    const idle = mount(DownloaderView, { global: { components: { 'vq-button': VqButton, 'vq-dialog': VqDialog } } });
    await vi.waitFor(() => expect(tracked('downloader_expose').length).toBe(exposed + 1));
    expect(games.requests.length).toBe(asked);
    expect(idle.find('.acc-home__downloader').exists()).toBe(false);
    idle.unmount();
    view.unmount();
  });

  it('first start: the folder dialog, then a download into the downloads folder that is not stored', async () => {
    // The first entry has no digest and is passed over; the second one is used.
    games.setTools('g1', [{ ...entry('g1'), fileMd5: '' }, entry('g1')]);
    const view = await show('g1');
    expect(games.requests.at(-1)!.rawQuery).toBe('gameId=g1&showType=1');
    expect(downloadButton(view).text()).toBe('下载游戏');
    expect(downloadButton(view).find('.acc-icon-download').exists()).toBe(true);
    expect(downloadButton(view).classes()).toContain('vq-button--small');
    expect(downloadButton(view).classes()).not.toContain('disabled');
    expect(view.find('.acc-home__downloader-task').exists()).toBe(false);

    // No folder is stored for g1, so the click opens the folder dialog instead of starting a
    // download.
    await downloadButton(view).trigger('click');
    expect(view.find('.acc-dialog-start').exists()).toBe(true);
    expect(view.find('.vq-dialog__header').text()).toContain('设置下载路径');
    expect(view.find('.vq-dialog__footer').exists()).toBe(false);
    expect(dirInput(view).getAttribute('placeholder')).toBe('选择下载路径');
    expect(dirInput(view).readOnly).toBe(true);
    expect(dirInput(view).value).toBe(downloads);
    // Opening the dialog already counts as a start click, before any download is begun.
    await vi.waitFor(() => expect(tracked('downloader_click').at(-1)).toEqual({ version: '0.0.9', clickid: 'start' }));

    const fetched = files.requests.length;
    // Starting from the dialog closes it and shows the task box in the same update, without
    // waiting for the server.
    await view.find('.acc-dialog-start__btn').trigger('click');
    expect(view.find('.acc-dialog-start').exists()).toBe(false);
    expect(view.find('.acc-home__downloader-task').exists()).toBe(true);
    expect(view.find('.acc-home__downloader-name').text()).toBe('setup.exe');
    expect(view.find('.acc-home__downloader-icon').attributes('style')).toContain('http://127.0.0.1/icon.png');
    expect(downloadButton(view).classes()).toContain('disabled');
    await vi.waitFor(() => expect(stateText(view)).toBe('已完成'), { timeout: 10000 });
    expect(readFileSync(join(downloads, 'setup.exe')).equals(installer)).toBe(true);
    // Exactly one request: the whole file came in one transfer.
    expect(files.requests.length).toBe(fetched + 1);
    expect(percentText(view)).toBe('100%');
    expect(actions(view)).toEqual(['acc-home__downloader-install:安装', 'acc-icon-delete']);
    expect(downloadButton(view).classes()).not.toContain('disabled');
    await vi.waitFor(() => expect(tracked('downloader_result').at(-1)).toEqual({ version: '0.0.9', result: 'succ' }));
    // Answer 1 picks "稍后安装", so the finished task stays on screen with its install button.
    expect(dialogs().at(-1)).toEqual({ type: 'success', title: '下载完成！', content: '是否立即安装游戏程序？', okText: '立即安装', cancelText: '稍后安装' });
    // One start is reported for the button that opened the dialog and one for the button inside
    // it.
    expect(tracked('downloader_click').slice(-2)).toEqual([
      { version: '0.0.9', clickid: 'start' },
      { version: '0.0.9', clickid: 'start' },
    ]);
    // This covers the calls of the whole run so far, so the test has to stay ahead of those that
    // store a folder.
    expect(peers.calls('main-renderer', 'SetConfigValue')).toEqual([]);

    // Pressed again when complete: the pre-check finds the file, so the dialog returns without a transfer.
    const asked = dialogs().length;
    await downloadButton(view).trigger('click');
    await vi.waitFor(() => expect(dialogs().length).toBe(asked + 1));
    expect(stateText(view)).toBe('已完成');
    expect(files.requests.length).toBe(fetched + 1);

    // The downloads folder was not stored: after a reload the first start asks again.
    await view.setProps({ gameStatus: 2 });
    // The reload takes the finished task off the screen, which is what makes the next click a
    // first start again.
    await vi.waitFor(() => expect(view.find('.acc-home__downloader-task').exists()).toBe(false));
    await downloadButton(view).trigger('click');
    expect(view.find('.acc-dialog-start').exists()).toBe(true);
    // Closing the dialog by its header only hides it.
    await view.find('.vq-dialog__close').trigger('click');
    expect(view.find('.acc-dialog-start').exists()).toBe(false);
    view.unmount();
  });

  it('stores a picked folder under downloader_<gameId>, pauses, resumes, fails and deletes', async () => {
    games.setTools('g2', [entry('g2')]);
    const view = await show('g2');
    await downloadButton(view).trigger('click');
    // The host's folder dialog is answered with the picked folder, which then appears in the
    // input.
    await view.find('.acc-icon-folder').trigger('click');
    await vi.waitFor(() => expect(dirInput(view).value).toBe(picked));
    expect(peers.calls('main-process', 'ShowOpenDialog').at(-1)!.args).toEqual([{ defaultPath: '', properties: ['openDirectory'] }]);
    // The folder is stored as soon as it is picked, before the start button is pressed.
    expect(peers.calls('main-renderer', 'SetConfigValue').at(-1)!.args).toEqual(['downloader_g2', 'Dir', picked]);
    expect(view.find('.acc-dialog-start').exists()).toBe(true);

    // 512 KiB at 256 KiB/s leaves about two seconds to see progress and to press pause.
    files.misbehave({ bytesPerSecond: 256 * 1024 });
    await view.find('.acc-dialog-start__btn').trigger('click');
    // Before the first measurement the pace reads "启动下载中" and the remaining time has no number of
    // minutes.
    expect(stateText(view)).toBe('启动下载中预计完成');
    expect(actions(view)).toEqual(['acc-icon-pause-v2', 'acc-icon-delete']);
    // parseFloat reads the figure and stops at the percent sign.
    await vi.waitFor(() => expect(parseFloat(percentText(view))).toBeGreaterThan(0));
    // A pace, at most one decimal, followed by whole minutes, such as "1.6KB/s预计6分钟完成".
    await vi.waitFor(() => expect(stateText(view)).toMatch(/^\d+(\.\d)?(B|KB|MB)\/s预计\d+分钟完成$/), { timeout: 5000 });
    await view.find('.acc-icon-pause-v2').trigger('click');
    await vi.waitFor(() => expect(stateText(view)).toBe('已暂停'));
    expect(actions(view)).toEqual(['acc-icon-arrow-right', 'acc-icon-delete']);
    expect(downloadButton(view).classes()).toContain('disabled');
    // Kept for the check after the failed resume: the bar must not fall back.
    const pausedAt = percentText(view);

    // The resumed request is refused, which turns the paused task into a failed one with a retry
    // icon.
    files.misbehave({ status: 503 });
    await view.find('.acc-icon-arrow-right').trigger('click');
    await vi.waitFor(() => expect(view.find('.acc-icon-refresh-v2').exists()).toBe(true));
    expect(actions(view)).toEqual(['acc-icon-refresh-v2', 'acc-icon-delete']);
    expect(downloadButton(view).classes()).toContain('disabled');
    expect(stateText(view)).toBe('服务器响应异常：503');
    // The resumed request reported nothing above the highest figure, so the bar stays there.
    expect(percentText(view)).toBe(pausedAt);
    // Statistics are sent without waiting: the peer records them a moment later.
    await vi.waitFor(() => expect(tracked('downloader_result').at(-1)).toEqual({ version: '0.0.9', result: 'fail', errorMsg: '服务器响应异常：503' }));

    // At 128 KiB/s even the whole file would take four seconds, and the kept bytes shorten that
    // only in part, so the transfer is still running for the delete clicks below.
    files.misbehave({ bytesPerSecond: 128 * 1024 });
    await view.find('.acc-icon-refresh-v2').trigger('click');
    await vi.waitFor(() => expect(view.find('.acc-icon-pause-v2').exists()).toBe(true));

    // "继续下载", or a dialog that gives no answer, changes nothing.
    await answerDialogs(0);
    await view.find('.acc-icon-delete').trigger('click');
    // The data of a delete click carries the box's answer as ret.
    await vi.waitFor(() => expect(tracked('downloader_click').at(-1)).toEqual({ version: '0.0.9', clickid: 'delete', ret: 0 }));
    await peers.setAnswer('main-process', 'MessageBoxConfirm', { error: 'dialog closed' });
    await view.find('.acc-icon-delete').trigger('click');
    // A failed dialog yields no answer, so ret is missing; toEqual also accepts a key whose value
    // is undefined.
    await vi.waitFor(() => expect(tracked('downloader_click').at(-1)).toEqual({ version: '0.0.9', clickid: 'delete' }));
    expect(view.find('.acc-icon-pause-v2').exists()).toBe(true);
    expect(existsSync(join(picked, 'setup.exe'))).toBe(true);

    // Deleting while the engine downloads: the engine's pause and the view's reset share one turn,
    // so the box goes without ever showing "已暂停".
    await answerDialogs(1);
    const shown: string[] = [];
    // Each batch of page changes notes the whole text, so a paused state that was rendered only
    // briefly would still be in the list.
    const observer = new MutationObserver(() => shown.push(view.text()));
    observer.observe(view.element, { subtree: true, childList: true, characterData: true });
    await view.find('.acc-icon-delete').trigger('click');
    await vi.waitFor(() => expect(view.find('.acc-home__downloader-task').exists()).toBe(false));
    // Lets changes already made reach the observer before it is disconnected.
    await flushPromises();
    observer.disconnect();
    expect(shown.filter((text) => text.includes('已暂停'))).toEqual([]);
    expect(dialogs().at(-1)).toEqual({ type: 'error', title: '确认删除', content: '确定要删除下载任务和已下载文件吗？', okText: '继续下载', cancelText: '彻底删除' });
    // The box disappears before the file does, hence the wait.
    await vi.waitFor(() => expect(existsSync(join(picked, 'setup.exe'))).toBe(false));
    expect(peers.calls('main-renderer', 'SetConfigValue').at(-1)!.args).toEqual(['downloader_g2', 'Dir', '']);
    expect(tracked('downloader_click').at(-1)).toEqual({ version: '0.0.9', clickid: 'delete', ret: 1 });
    // The order is left open, and the list holds the clicks of earlier tests too.
    expect(tracked('downloader_click').map((c) => c.clickid)).toEqual(expect.arrayContaining(['pause', 'restart', 'refresh']));
    expect(engine.existingEngine()!.getDownloadInfo('g2')).toBeUndefined();

    // The stored folder was cleared: the next start asks for one again.
    await downloadButton(view).trigger('click');
    expect(view.find('.acc-dialog-start').exists()).toBe(true);
    view.unmount();
  });

  it('shows the pace, the remaining time and the highest percentage from the engine\'s progress events', async () => {
    // The size is declared as a round million although the server's file is smaller. No bytes are
    // transferred here, and the declared size makes one percent equal 10 000 bytes.
    games.setTools('gp', [{ ...entry('gp'), fileSize: 1_000_000 }]);
    await storeDir('gp', picked);
    const view = await show('gp');
    // A real start that is refused creates the engine and the view's task, and leaves no transfer
    // behind whose own events could mix with the scripted ones.
    files.misbehave({ status: 503 });
    await downloadButton(view).trigger('click');
    await vi.waitFor(() => expect(view.find('.acc-icon-refresh-v2').exists()).toBe(true));

    // From here the events are scripted on the module's engine, under a fake clock.
    const emitter = engine.existingEngine()!;
    const at = (ms: number) => vi.setSystemTime(1_000_000 + ms);
    // Sets the clock, sends one event of code 2, the one that carries a percentage, and waits
    // until the view has rendered it.
    const progress = async (ms: number, percent?: number) => {
      at(ms);
      emitter.emit(IEvents.DLProgress, 'gp', 2, percent);
      await flushPromises();
    };
    // Only Date is faked: the timers behind waitFor and flushPromises have to keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    emitter.emit(IEvents.StatusChange, 'gp', IDLStatus.Downloading);
    await progress(0, 30);
    // The first event after a start only notes its time.
    expect([percentText(view), stateText(view)]).toEqual(['30.00%', '启动下载中预计完成']);
    // 10 % of the file in 60 s, at 40 %: 360 s still to go; 100 000 bytes in 60 s.
    await progress(60_000, 40);
    // 100 000 bytes in 60 s are about 1 667 bytes per second; divided by 1024 that gives 1.6KB.
    expect([percentText(view), stateText(view)]).toEqual(['40.00%', '1.6KB/s预计6分钟完成']);
    // The speed text waits 1000 ms between changes; the time follows every event.
    await progress(60_500, 45);
    // Five percent in 500 ms leaves 55 / 5 × 0.5 s = 5.5 s, shown as one minute and not as zero.
    expect([percentText(view), stateText(view)]).toEqual(['45.00%', '1.6KB/s预计1分钟完成']);
    // A percentage that is not a number, as the engine reports when no size is known, leaves the
    // bar where it was.
    await progress(61_000, NaN);
    expect(percentText(view)).toBe('45.00%');

    emitter.emit(IEvents.StatusChange, 'gp', IDLStatus.DownloadCance, '已暂停');
    // An event that arrives after the pause changes neither the bar nor the text.
    await progress(61_500, 50);
    expect([percentText(view), stateText(view)]).toEqual(['45.00%', '已暂停']);

    // A resumed request counts from 0 again: the bar holds the highest figure, and nothing is gained.
    emitter.emit(IEvents.StatusChange, 'gp', IDLStatus.Downloading);
    await progress(62_000, 5);
    expect([percentText(view), stateText(view)]).toEqual(['45.00%', '0 B/s预计1分钟完成']);
    // Only a figure above the 45 reached before moves the bar again.
    await progress(62_500, 60);
    expect(percentText(view)).toBe('60.00%');

    // A failure's text is shown as text, also when the engine hands over an error value.
    emitter.emit(IEvents.StatusChange, 'gp', IDLStatus.DownloadFailed, new Error('aborted'));
    await flushPromises();
    expect(stateText(view)).toBe('aborted');
    await vi.waitFor(() => expect(tracked('downloader_result').at(-1)).toEqual({ version: '0.0.9', result: 'fail', errorMsg: 'aborted' }));
    view.unmount();
  });

  it('runs the verified installer of the task that finished, from the dialog or the install button', async () => {
    files.setFile('ga-setup.exe', script);
    files.setFile('gb-setup.exe', installer);
    games.setTools('ga', [entry('ga', 'ga-setup.exe', script)]);
    games.setTools('gb', [entry('gb', 'gb-setup.exe')]);
    // With a stored folder the download button starts at once, without the folder dialog.
    await storeDir('ga', installDir);
    await storeDir('gb', installDir);
    const gaFile = join(installDir, 'ga-setup.exe');
    // The name follows from the script: "installed-", its own file name, then ".txt".
    const mark = join(installDir, 'installed-ga-setup.exe.txt');

    shellExecute.mockClear();
    // "稍后安装", then the install button.
    const view = await show('ga');
    await downloadButton(view).trigger('click');
    await vi.waitFor(() => expect(stateText(view)).toBe('已完成'));
    await vi.waitFor(() => expect(tracked('downloader_result').at(-1)).toEqual({ version: '0.0.9', result: 'succ' }));
    // The box was answered with "later", so finishing alone must not run the file.
    expect(shellExecute).not.toHaveBeenCalled();
    await view.find('.acc-home__downloader-install').trigger('click');
    expect(shellExecute).toHaveBeenLastCalledWith(0, 'open', gaFile, '', '', 'SW_SHOWNORMAL');
    // The returned value comes from the real call behind the spy.
    expect(shellExecute).toHaveLastReturnedWith(42);
    await vi.waitFor(() => expect(existsSync(mark)).toBe(true));
    expect(view.find('.acc-home__downloader-task').exists()).toBe(false);
    // Removed so that the second half cannot succeed on the mark left by the first.
    rmSync(mark);

    // "立即安装" answered late, while another game's download has begun: the file announced runs.
    shellExecute.mockClear();
    // The install answer comes 1.5 s after the box is asked for, which leaves time to switch games
    // in between.
    await answerDialogs(0, 1500);
    await downloadButton(view).trigger('click');
    await vi.waitFor(() => expect(stateText(view)).toBe('已完成'));
    // At 64 KiB/s the other game's 512 KiB take eight seconds, so its download is still running
    // when the late answer arrives.
    files.misbehave({ bytesPerSecond: 64 * 1024 });
    await view.setProps({ gameId: 'gb' });
    await vi.waitFor(() => expect(view.find('.acc-home__downloader-task').exists()).toBe(false));
    // Waits for the folder of gb to be read, so that the click below starts a download instead of
    // asking for a folder.
    await vi.waitFor(() => expect(peers.calls('main-renderer', 'GetConfigValue').at(-1)!.args[0]).toBe('downloader_gb'));
    await flushPromises();
    await downloadButton(view).trigger('click');
    expect(view.find('.acc-home__downloader-name').text()).toBe('gb-setup.exe');
    // The limit has to exceed the 1.5 s delay of the answer.
    await vi.waitFor(() => expect(shellExecute).toHaveBeenCalled(), { timeout: 5000 });
    // Exactly one call, with the path of ga, although the view shows gb by then.
    expect(shellExecute.mock.calls).toEqual([[0, 'open', gaFile, '', '', 'SW_SHOWNORMAL']]);
    await vi.waitFor(() => expect(existsSync(mark)).toBe(true));
    // Installing resets the view, while the other game's task keeps running in the engine.
    expect(view.find('.acc-home__downloader-task').exists()).toBe(false);
    // Ends the transfer still running in the engine and removes its file, so that nothing carries
    // over into the next test.
    await engine.existingEngine()!.delete({ id: 'gb', url: '', md5: '', dest: join(installDir, 'gb-setup.exe') }, true);
    view.unmount();
  });

  it('reloads on a game change and on gameStatus turning 2, and refuses an unsafe file name', async () => {
    games.setTools('g3', [entry('g3')]);
    // The name climbs two folders up with backslashes; the view must refuse it rather than join it
    // to the folder.
    games.setTools('g4', [{ ...entry('g4'), jumpUrl: files.url('..\\..\\escape.exe') }]);
    await storeDir('g3', picked);
    await storeDir('g4', picked);
    const view = await show('g3');
    const asked = () => games.requests.filter((r) => r.query.gameId === 'g3').length;
    const before = asked();
    await view.setProps({ gameStatus: 1 });
    await view.setProps({ gameStatus: 3 });
    await flushPromises();
    // Neither 1 nor 3 makes the view ask the service again; the count rises only when the status
    // turns 2.
    expect(asked()).toBe(before);
    await view.setProps({ gameStatus: 2 });
    await vi.waitFor(() => expect(asked()).toBe(before + 1));

    // A task in progress is reset by the reload, though the engine may still run it.
    files.misbehave({ bytesPerSecond: 64 * 1024 });
    await downloadButton(view).trigger('click');
    expect(stateText(view)).toBe('启动下载中预计完成');
    await view.setProps({ gameId: 'g4' });
    await vi.waitFor(() => expect(games.requests.at(-1)!.query.gameId).toBe('g4'));
    await vi.waitFor(() => expect(view.find('.acc-home__downloader-task').exists()).toBe(false));
    // The reset touched only the view, so the engine's task for g3 is ended here and its file
    // removed.
    await engine.existingEngine()!.delete({ id: 'g3', url: '', md5: '', dest: join(picked, 'setup.exe') }, true);
    await flushPromises();

    const failures = tracked('downloader_result').length;
    await downloadButton(view).trigger('click');
    // The refusal shows in the same turn as the click, because no request is made first.
    expect(stateText(view)).toBe('下载文件名无效');
    expect(view.find('.acc-home__downloader-name').text()).toBe('');
    await vi.waitFor(() => expect(tracked('downloader_result').length).toBe(failures + 1));
    // Sliced from the earlier count, so the refusal is reported once and not twice.
    expect(tracked('downloader_result').slice(failures)).toEqual([{ version: '0.0.9', result: 'fail', errorMsg: '下载文件名无效' }]);
    // No task was started for the refused name: retry starts none either.
    await view.find('.acc-icon-refresh-v2').trigger('click');
    await flushPromises();
    // No record under either id: g4 was never handed to the engine and g3 was deleted above.
    expect(engine.existingEngine()!.getDownloadInfo('g4')).toBeUndefined();
    expect(engine.existingEngine()!.getDownloadInfo('g3')).toBeUndefined();
    expect(existsSync(join(work, 'escape.exe'))).toBe(false);

    await view.setProps({ gameId: '' });
    // A gameId that becomes empty is still asked for, unlike a view mounted without one; the
    // answer holds no installer, so the view renders nothing.
    await vi.waitFor(() => expect(games.requests.at(-1)!.rawQuery).toBe('gameId=&showType=1'));
    await flushPromises();
    expect(view.find('.acc-home__downloader').exists()).toBe(false);
    view.unmount();
  });
});
