// A stand-in client for the toolbox view's tests: the hub and the view realm's IPC client, the
// client's peers, the game service and the stand-in acceleration service joined to the hub.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ClientFolder } from '../../../../platform/src/client-folder/index.js';
import { bootstrapHost } from '../../../../platform/src/host/bootstrap.js';
import type { PeerSet } from '../../../../platform/src/peers/index.js';
import { startGameService, type GameServiceStandIn } from '../../../../platform/src/servers/game-service.js';

const here = dirname(fileURLToPath(import.meta.url));
export const toolboxRoot = join(here, '..', '..');
export const VIEW_REALM = 'game-page';

export interface ToolboxClient {
  folder: ClientFolder;
  productName: string;
  peers: PeerSet;
  games: GameServiceStandIn;
  stop(): Promise<void>;
}

function runTsx(script: string, args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', script, ...args], { encoding: 'utf8', cwd: toolboxRoot });
}

/** Builds the installed package folder into the client's extensions folder. */
export function packToolboxInto(extensionsDir: string): string {
  return runTsx(join(toolboxRoot, 'scripts', 'pack.ts'), [extensionsDir]).trim();
}

async function startAccService(executable: string, productName: string): Promise<ChildProcess> {
  const service = spawn(executable, [`-ipc_product_name=${productName}`], { stdio: ['pipe', 'pipe', 'inherit'] });
  await once(service.stdout!, 'data');
  const { server } = await import('@veltra/node-net-ipc');
  for (let attempt = 0; attempt < 300 && !server.isRemoteClientExist('acc-service'); attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  if (!server.isRemoteClientExist('acc-service')) throw new Error('the stand-in acceleration service did not join the hub');
  return service;
}

/** Starts everything the view needs; the view module must be imported only afterwards. */
export async function startToolboxClient(work: string, productName: string): Promise<ToolboxClient> {
  const made = JSON.parse(runTsx(join(here, 'make-client.ts'), [join(work, 'c'), join(work, 'svc')])) as {
    folder: ClientFolder;
    serviceExecutable: string;
  };
  const host = await bootstrapHost({ folder: made.folder, productName, realmName: VIEW_REALM });
  // The peers' workers run the built platform: a DOM test environment cannot start them from source.
  const { startPeers } = (await import('../../../../platform/dist/peers/index.js')) as typeof import('../../../../platform/src/peers/index.js');
  const peers = await startPeers({ productName, contexts: ['main-renderer', 'main-process', 'User', 'extension-renderer-context'] });
  const games = await startGameService();
  process.env.DYRA_API_ORIGIN_PRODUCT = games.origin;
  const service = await startAccService(made.serviceExecutable, productName);
  return {
    folder: made.folder,
    productName,
    peers,
    games,
    stop: async () => {
      service.kill();
      await peers.stop();
      await games.close();
      await host.stop();
    },
  };
}
