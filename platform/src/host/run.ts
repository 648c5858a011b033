// Runs the stand-in client: started as the client executable of a client folder, it starts
// the host and the client's peers and stays up until it is stopped.
import { clientFolderAt } from '../client-folder/index.js';
import { startPeers } from '../peers/index.js';
import { bootstrapHost } from './bootstrap.js';

const root = process.argv[2];
if (!root) {
  console.error('usage: <client>/novra host/run.js <client folder>');
  process.exit(2);
}
const folder = clientFolderAt(root);
const host = await bootstrapHost({ folder });
const peers = await startPeers({ productName: host.productName });
console.log(`stand-in client up: product "${host.productName}", folder ${folder.root}`);
const stop = () => peers.stop().then(host.stop).finally(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
