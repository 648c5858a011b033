// Checks of a packed entry module as the extension host's Node loads it: on its own, by file.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

/** What a fresh Node process prints on stderr while it imports the module. */
export async function stderrOfImport(file: string): Promise<string> {
  const { NODE_OPTIONS: _options, ...env } = process.env;
  const script = `await import(${JSON.stringify(pathToFileURL(file).href)});`;
  const { stderr } = await promisify(execFile)(process.execPath, ['--input-type=module', '-e', script], { env });
  return stderr;
}

/** The specifiers of the module's static imports. */
export function importsOf(file: string): string[] {
  return [...readFileSync(file, 'utf8').matchAll(/^import\b[^;]*?\bfrom\s*"([^"]+)"/gm)].map((match) => match[1]!);
}
