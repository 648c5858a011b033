// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { bootstrapHost } from '../../../platform/src/host/bootstrap.js';
import type { PeerSet } from '../../../platform/src/peers/index.js';
import { startFileServer, type FileServerStandIn } from '../../../platform/src/servers/file-server.js';
import { startGameService, type GameServiceStandIn } from '../../../platform/src/servers/game-service.js';
import { VqButton, VqDialog } from '../../../platform/src/ui-kit/index.js';
import { createClientFolderOutOfProcess } from './test-support/client-folder-child.js';

// Short socket paths: a Unix socket path holds at most 107 bytes.
const work = mkdtempSync('/tmp/dv-');
const downloads = join(work, 'Downloads');
const picked = join(work, 'picked');
const installer = randomBytes(512 * 1024);
const md5 = createHash('md5').update(installer).digest('hex');

let peers: PeerSet;
let files: FileServerStandIn;
let games: GameServiceStandIn;
let DownloaderView: typeof import('./DownloaderView.vue').default;

function entry(gameId: string, name = 'setup.exe') {
  return { ID: 1, gameId, packageName: '', name: 'installer', toolType: 0, iconUrl: '', jumpUrl: files.url(name) + '?from=page', sort_order: 0, memo: '', extData: '', tipImg: '', fileMd5: md5, fileSize: installer.length };
}

const tracked = (action: string) =>
  peers.calls('main-renderer', 'TrackEvent').filter((call) => call.args[1] === action).map((call) => call.args[7] as Record<string, unknown>);
const dialogs = () => peers.calls('main-process', 'MessageBoxConfirm').map((call) => (call.args[0] as { options: Record<string, unknown> }).options);

async function show(gameId: string): Promise<VueWrapper> {
  const view = mount(DownloaderView, { props: { gameId }, global: { components: { 'vq-button': VqButton, 'vq-dialog': VqDialog } } });
  await vi.waitFor(() => expect(games.requests.some((r) => r.query.gameId === gameId)).toBe(true));
  await flushPromises();
  return view;
}

const downloadButton = (view: VueWrapper) => view.find('.acc-home__downloader-btn');
const stateText = (view: VueWrapper) => view.find('.acc-home__downloader-state').text();

beforeAll(async () => {
  mkdirSync(downloads);
  mkdirSync(picked);
  const folder = await createClientFolderOutOfProcess(join(work, 'c'));
  const productName = `dv${process.pid}`;
  await bootstrapHost({ folder, productName, realmName: 'game-page' });
  // The peers' worker threads load plain JavaScript only, so they come from the build.
  const { startPeers } = (await import('../../../platform/dist/peers/index.js')) as typeof import('../../../platform/src/peers/index.js');
  peers = await startPeers({ productName, contexts: ['main-renderer', 'main-process', 'User'] });
  await peers.setAnswer('main-process', 'GetPath', { value: downloads });
  await peers.setAnswer('main-process', 'ShowOpenDialog', { value: { canceled: false, filePaths: [picked] } });
  files = await startFileServer();
  files.setFile('setup.exe', installer);
  games = await startGameService();
  process.env.DYRA_API_ORIGIN_PRODUCT = games.origin;
  ({ default: DownloaderView } = await import('./DownloaderView.vue'));
});

afterAll(async () => {
  await peers?.stop();
  await files?.close();
  await games?.close();
  rmSync(work, { recursive: true, force: true });
});

beforeEach(() => files.misbehave({}));

describe('DownloaderView', () => {
  it('renders nothing without an installer entry, and still reports its exposure', async () => {
    games.setTools('g0', [{ ...entry('g0'), fileMd5: '' }]);
    const view = await show('g0');
    expect(view.find('.acc-home__downloader').exists()).toBe(false);
    expect(tracked('downloader_expose').at(-1)).toEqual({ version: '0.0.9' });
    view.unmount();
  });

  it('first start: the folder dialog, then a download into the downloads folder that is not stored', async () => {
    games.setTools('g1', [{ ...entry('g1'), fileMd5: '' }, entry('g1')]);
    await peers.setAnswer('main-process', 'MessageBoxConfirm', { value: { action: 1 } });
    const view = await show('g1');
    expect(games.requests.at(-1)!.rawQuery).toBe('gameId=g1&showType=1');
    await downloadButton(view).trigger('click');
    expect(view.find('.acc-dialog-start').exists()).toBe(true);
    expect(view.find('input[name="dir"]').element.getAttribute('placeholder')).toBe('选择下载路径');
    expect((view.find('input[name="dir"]').element as HTMLInputElement).value).toBe(downloads);

    await view.find('.acc-dialog-start__btn').trigger('click');
    expect(view.find('.acc-home__downloader-task').exists()).toBe(true);
    expect(view.find('.acc-home__downloader-name').text()).toBe('setup.exe');
    expect(downloadButton(view).classes()).toContain('disabled');
    await vi.waitFor(() => expect(stateText(view)).toBe('已完成'), { timeout: 10000 });
    expect(readFileSync(join(downloads, 'setup.exe')).equals(installer)).toBe(true);
    expect(view.find('.acc-home__downloader-percent').text()).toBe('100%');
    expect(downloadButton(view).classes()).not.toContain('disabled');
    await vi.waitFor(() => expect(tracked('downloader_result').at(-1)).toEqual({ version: '0.0.9', result: 'succ' }));
    expect(dialogs().at(-1)).toMatchObject({ type: 'success', title: '下载完成！', okText: '立即安装', cancelText: '稍后安装' });
    expect(tracked('downloader_click').slice(-2)).toEqual([
      { version: '0.0.9', clickid: 'start' },
      { version: '0.0.9', clickid: 'start' },
    ]);
    expect(peers.calls('main-renderer', 'SetConfigValue')).toEqual([]);
    view.unmount();
  });

  it('stores a picked folder under downloader_<gameId>, pauses, resumes, fails and deletes', async () => {
    games.setTools('g2', [entry('g2')]);
    const view = await show('g2');
    await downloadButton(view).trigger('click');
    await view.find('.acc-icon-folder').trigger('click');
    await vi.waitFor(() => expect((view.find('input[name="dir"]').element as HTMLInputElement).value).toBe(picked));
    expect(peers.calls('main-renderer', 'SetConfigValue').at(-1)!.args).toEqual(['downloader_g2', 'Dir', picked]);

    files.misbehave({ bytesPerSecond: 256 * 1024 });
    await view.find('.acc-dialog-start__btn').trigger('click');
    expect(stateText(view)).toContain('启动下载中');
    await vi.waitFor(() => expect(Number(view.find('.acc-home__downloader-percent').text().replace('%', ''))).toBeGreaterThan(0));
    await view.find('.acc-icon-pause-v2').trigger('click');
    await vi.waitFor(() => expect(stateText(view)).toBe('已暂停'));
    const pausedAt = view.find('.acc-home__downloader-percent').text();

    files.misbehave({ status: 503 });
    await view.find('.acc-icon-arrow-right').trigger('click');
    await vi.waitFor(() => expect(view.find('.acc-icon-refresh-v2').exists()).toBe(true));
    expect(stateText(view)).toBe('服务器响应异常：503');
    expect(view.find('.acc-home__downloader-percent').text()).toBe(pausedAt);
    expect(tracked('downloader_result').at(-1)).toEqual({ version: '0.0.9', result: 'fail', errorMsg: '服务器响应异常：503' });

    files.misbehave({ bytesPerSecond: 128 * 1024 });
    await view.find('.acc-icon-refresh-v2').trigger('click');
    await vi.waitFor(() => expect(view.find('.acc-icon-pause-v2').exists()).toBe(true));
    await peers.setAnswer('main-process', 'MessageBoxConfirm', { value: { action: 1 } });
    await view.find('.acc-icon-delete').trigger('click');
    await vi.waitFor(() => expect(view.find('.acc-home__downloader-task').exists()).toBe(false));
    expect(dialogs().at(-1)).toMatchObject({ type: 'error', title: '确认删除', okText: '继续下载', cancelText: '彻底删除' });
    await vi.waitFor(() => expect(existsSync(join(picked, 'setup.exe'))).toBe(false));
    expect(peers.calls('main-renderer', 'SetConfigValue').at(-1)!.args).toEqual(['downloader_g2', 'Dir', '']);
    expect(tracked('downloader_click').at(-1)).toEqual({ version: '0.0.9', clickid: 'delete', ret: 1 });
    expect(tracked('downloader_click').map((c) => c.clickid)).toEqual(expect.arrayContaining(['pause', 'restart', 'refresh']));
    view.unmount();
  });

  it('reloads on a game change and on gameStatus turning 2, and refuses an unsafe file name', async () => {
    games.setTools('g3', [entry('g3')]);
    games.setTools('g4', [{ ...entry('g4'), jumpUrl: files.url('..%2F..%2Fescape.exe') }]);
    const view = await show('g3');
    const asked = () => games.requests.filter((r) => r.query.gameId === 'g3').length;
    const before = asked();
    await view.setProps({ gameStatus: 1 });
    await view.setProps({ gameStatus: 2 });
    await vi.waitFor(() => expect(asked()).toBe(before + 1));

    await peers.setAnswer('main-renderer', 'GetConfigValue', { value: picked });
    await view.setProps({ gameId: 'g4' });
    await vi.waitFor(() => expect(games.requests.at(-1)!.query.gameId).toBe('g4'));
    await flushPromises();
    await downloadButton(view).trigger('click');
    expect(stateText(view)).toBe('下载文件名无效');
    expect(existsSync(join(work, 'escape.exe'))).toBe(false);
    view.unmount();
  });
});
