// Run as a child process: builds a stand-in client folder at argv[2] and prints its layout as JSON.
import { createClientFolder } from '../../../../platform/src/client-folder/index.js';

const folder = await createClientFolder(process.argv[2]!);
process.stdout.write(JSON.stringify(folder));
