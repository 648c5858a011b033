// The whole system on this machine: the stand-in client with its hub and realm client, the
// client's peers, the local game service and file server with a sample game, the installed
// extensions activated, the acceleration service started, and the game page served.
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { ClientFolder } from '../client-folder/index.js';
import { bootstrapHost } from '../host/bootstrap.js';
import { ExtensionHost, type HostRequest } from '../host/extension-host.js';
import { CONFIG_STORE_FILE_NAME } from '../peers/config-store.js';
import { atCaller, startPeers, type PeerSet } from '../peers/index.js';
import { startFileServer } from '../servers/file-server.js';
import { startGameService } from '../servers/game-service.js';
import { startShell, type SampleGame, type StandInShell } from './shell-server.js';
import { StartedPieces, stoppedStart } from './started-pieces.js';

export const SAMPLE_GAME: SampleGame = { id: 'starsea', name: '星海远征' };
export const SAMPLE_INSTALLER_NAME = 'StarseaSetup.exe';
export const INSTALLED_MARK_SUFFIX = '.installed.txt';
/** The downloader asks for the installer entries with this show type. */
const INSTALLER_SHOW_TYPE = '1';

// A small installer that runs here: it leaves a mark beside itself. The padding after its end
// gives the download a few seconds to show its progress.
const INSTALLER_PADDING = 3 * 1024 * 1024;
export const SAMPLE_INSTALLER = Buffer.concat([
  Buffer.from(`#!/bin/sh\n# ${SAMPLE_GAME.name} installer (stand-in)\necho "installed $(date)" >> "$0${INSTALLED_MARK_SUFFIX}"\nexit 0\n`),
  Buffer.alloc(INSTALLER_PADDING, '#'),
]);
/** The file server's pace in bytes per second; 0 for as fast as it goes. */
export const FILE_PACE_VARIABLE = 'STAND_IN_FILE_BYTES_PER_SECOND';
const DEFAULT_FILE_PACE = 1024 * 1024;

export interface WholeSystemOptions {
  folder: ClientFolder;
  /** stops the start where it stands: it ends what it started and rejects with an AbortError */
  signal?: AbortSignal;
  /** each thing the system does that a person should see */
  log?: (line: string) => void;
}

export interface WholeSystem {
  pageUrl: string;
  /** what was started, one line each */
  started: string[];
  /** ends what was started, the last first */
  stop(): Promise<void>;
}

type ShellLaunch = { operation: string; file: string; parameters: string; result: number; pid?: number };

function installedFolder(extensionsDir: string, name: string): string {
  return readdirSync(extensionsDir).find((entry) => entry.startsWith(`${name}@`)) ?? name;
}

function sampleTools(extensionsDir: string, installerUrl: string, installerMd5: string) {
  const icons = `/extensions/${installedFolder(extensionsDir, 'toolbox')}/extension/img/diagnose`;
  const base = { gameId: SAMPLE_GAME.id, packageName: '', memo: '', extData: '', tipImg: '' };
  const installer = {
    ...base,
    ID: 1,
    name: `${SAMPLE_GAME.name} 安装包`,
    toolType: 0,
    iconUrl: `${icons}/tool-box-new.svg`,
    jumpUrl: installerUrl,
    sort_order: 0,
    fileMd5: installerMd5,
    fileSize: SAMPLE_INSTALLER.length,
  };
  const tools = [
    { ...base, ID: 11, name: '加速服务版本', toolType: 0, iconUrl: `${icons}/tool-fix.svg`, jumpUrl: 'novra-pc://accservice/getAccserviceVersion', sort_order: 1 },
    { ...base, ID: 12, name: '精准锁区', toolType: 0, iconUrl: `${icons}/tool-box-new.svg`, jumpUrl: 'novra-pc://intelligentBlock/open?status=1&toggle=1', sort_order: 2 },
    { ...base, ID: 13, name: '游戏攻略', toolType: 3, iconUrl: `${icons}/tool-feedback.svg`, jumpUrl: 'https://guide.novra.example/starsea', sort_order: 3 },
    { ...base, ID: 14, name: '游戏修复', toolType: 1, iconUrl: `${icons}/tool-fix-virel.svg`, jumpUrl: 'novra-pc://gamefix/open', sort_order: 4 },
  ];
  return { installer, tools };
}

function describeRequest(request: HostRequest): string {
  if (request.kind === 'crash') return `host: ${request.id} reports a crash of the service (version ${request.version}, exit ${request.exitCode})`;
  if (request.kind === 'rollback') return `host: ${request.id} asks for a rollback (version ${request.version}, code ${request.errorCode})`;
  return `host: ${request.id} asks for an update (${request.schemeUrl})`;
}

// The client's answers that need the client itself: the hub, the extension host, the page.
async function wirePeers(peers: PeerSet, host: ExtensionHost, shell: StandInShell, log: (line: string) => void): Promise<void> {
  const { server } = await import('@veltra/node-net-ipc');
  await peers.answerBy('main-renderer', 'AreServiceOk', () => server.isRemoteClientExist('acc-service'));
  await peers.answerBy('main-renderer', 'StartAcc', (gameId, _line, reason) => {
    log(`main-renderer: StartAcc ${String(gameId)} (${String(reason)}): starting the acceleration service again`);
    void host.call('accservice', 'recoveryAccservice').then((result) => log(`accservice: recovery ${JSON.stringify(result)}`));
    return true;
  });
  await peers.answerBy('main-renderer', 'OpenBrowser', (url) => {
    log(`main-renderer: OpenBrowser ${String(url)} (no browser opened here)`);
    return true;
  });
  await peers.answerBy('main-process', 'MessageBoxConfirm', async (request) => {
    const options = (request as { options?: { title?: string } } | undefined)?.options ?? {};
    log(`main-process: MessageBoxConfirm "${options.title ?? ''}" shown in the page`);
    // Shown in the page whose call asked for it.
    const answer = await atCaller(() => shell.ask('message-box', options));
    log(`main-process: MessageBoxConfirm "${options.title ?? ''}" answered ${JSON.stringify(answer)}`);
    return answer;
  });
  await peers.answerBy('main-process', 'ShowOpenDialog', async (options) => {
    log('main-process: folder picker shown in the page');
    const answer = await atCaller(() => shell.ask('open-dialog', options ?? {}));
    log(`main-process: folder picker answered ${JSON.stringify(answer)}`);
    return answer;
  });
  await peers.answerBy('extension-renderer-context', 'CallScheme', async (url) => {
    const answer = await host.callScheme(String(url));
    log(`extension host: ${String(url)} → ${JSON.stringify(answer)}`);
    return answer;
  });
  await peers.answerBy('extension-renderer-context', 'HasExtension', (id) => host.extensions.has(String(id)));
}

function watchShellLaunches(folder: ClientFolder, log: (line: string) => void): () => void {
  const launcher = createRequire(join(folder.binDir, 'AccHelper.node'))('./shell-launch.cjs') as { onLaunch(listener: (launch: ShellLaunch) => void): () => void };
  return launcher.onLaunch((launch) => {
    const outcome = launch.result > 32 ? `started, pid ${launch.pid}` : `refused, code ${launch.result}`;
    log(`shell launch: ${launch.operation} ${launch.file} ${launch.parameters} → ${outcome}`);
  });
}

export async function startWholeSystem(options: WholeSystemOptions): Promise<WholeSystem> {
  const { folder, signal } = options;
  const log = options.log ?? ((line: string) => console.log(line));
  const started: string[] = [];
  const pieces = new StartedPieces(signal);
  const step = pieces.step.bind(pieces);
  try {
    const hub = await step(bootstrapHost({ folder }), (begun) => begun.stop());
    started.push(`IPC hub for product "${hub.productName}" on ${hub.socketPath}, and this realm's client "${hub.realmName}"`);
    const peers = await step(startPeers({ productName: hub.productName, configFile: join(folder.profilesDir, CONFIG_STORE_FILE_NAME) }), (set) => set.stop());
    started.push('peers "main-renderer", "main-process", "User", "extension-renderer-context"');

    const games = await step(startGameService(), (service) => service.close());
    const files = await step(startFileServer(), (server) => server.close());
    // The game-service requests of every package read their origin when they load.
    process.env.DYRA_API_ORIGIN_PRODUCT = games.origin;
    const pace = Number(process.env[FILE_PACE_VARIABLE] ?? DEFAULT_FILE_PACE);
    if (pace > 0) files.misbehave({ bytesPerSecond: pace });
    files.setFile(`games/${SAMPLE_GAME.id}/${SAMPLE_INSTALLER_NAME}`, SAMPLE_INSTALLER);
    const installerUrl = files.url(`games/${SAMPLE_GAME.id}/${SAMPLE_INSTALLER_NAME}`);
    const installerMd5 = createHash('md5').update(SAMPLE_INSTALLER).digest('hex');
    const { installer, tools } = sampleTools(folder.extensionsDir, installerUrl, installerMd5);
    games.setTools(SAMPLE_GAME.id, [installer], INSTALLER_SHOW_TYPE);
    games.setTools(SAMPLE_GAME.id, tools);
    started.push(`game service on ${games.origin}, file server on ${files.origin} with ${installerUrl} (MD5 ${installerMd5})`);

    const host = new ExtensionHost();
    host.on('request', (request: HostRequest) => log(describeRequest(request)));
    // The supervisor ends the service when it is deactivated.
    const loaded = await step(host.loadInstalled(folder.extensionsDir), () => host.deactivateAll());
    for (const extension of loaded) await step(host.activate(extension.id));
    started.push(`extensions activated: ${loaded.map((extension) => `${extension.id}@${extension.manifest.version}`).join(', ')}`);

    const shell = await step(startShell({ folder, host, game: SAMPLE_GAME, log }), (server) => server.close());
    await step(wirePeers(peers, host, shell, log));
    pieces.keep(watchShellLaunches(folder, log));

    const startup = (await step(host.call('accservice', 'startupAccservice'))) as { isSucc?: boolean; errorMessage?: string };
    started.push(`acceleration service: startupAccservice → ${JSON.stringify(startup)}`);
    started.push(`daily logs in ${folder.logsDir}`);
    started.push(`game page for ${SAMPLE_GAME.name} on ${shell.url}`);
    pieces.settle();
    if (signal?.aborted) throw stoppedStart();
    return { pageUrl: shell.pageUrl, started, stop: () => pieces.stop() };
  } catch (error) {
    pieces.settle();
    await pieces.stop();
    throw signal?.aborted ? stoppedStart() : error;
  }
}
