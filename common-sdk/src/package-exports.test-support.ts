import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const workspaceRoot = fileURLToPath(new URL('../..', import.meta.url));

// How Node itself resolves each specifier from the workspace root, outside the test runner's aliases:
// the resolved file relative to the root, or the code of the resolution error.
export function resolveAsNodeDoes(specifiers: readonly string[]): Record<string, string> {
  const script = `
    const outcome = {};
    for (const specifier of ${JSON.stringify(specifiers)}) {
      try { outcome[specifier] = new URL(import.meta.resolve(specifier)).pathname; }
      catch (error) { outcome[specifier] = error.code; }
    }
    process.stdout.write(JSON.stringify(outcome));`;
  const output = execFileSync(process.execPath, ['--input-type=module', '-e', script], { cwd: workspaceRoot, encoding: 'utf8' });
  const outcome = JSON.parse(output) as Record<string, string>;
  for (const [specifier, resolved] of Object.entries(outcome)) {
    if (resolved.startsWith(workspaceRoot)) outcome[specifier] = resolved.slice(workspaceRoot.length);
  }
  return outcome;
}
