// One transfer in a process of its own, so that a test can run it as another user.
// Prints the outcome as one JSON line: {"gotBytes": …} or {"reason": "…"}.
//
//   node --import tsx transfer-child.ts <client __rootDir> <link> <dest>
const [rootDir, link, dest] = process.argv.slice(2);
if (!rootDir || !link || !dest) {
  console.error('usage: transfer-child.ts <client __rootDir> <link> <dest>');
  process.exit(2);
}
// The client utilities load their add-on from the client folder when first imported.
Object.assign(globalThis, { __rootDir: rootDir });
const { downloadByHttp } = await import('../resumable.js');
const outcome = await downloadByHttp({ link, dest }).then(
  (gotBytes) => ({ gotBytes }),
  (reason: unknown) => ({ reason: String(reason) }),
);
console.log(JSON.stringify(outcome));
