import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

const root = fileURLToPath(new URL('.', import.meta.url));
const workspaces: string[] = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).workspaces;

// Tests run against the TypeScript sources of every workspace package, not their build output.
const alias = workspaces.map((dir) => {
  const name: string = JSON.parse(readFileSync(join(root, dir, 'package.json'), 'utf8')).name;
  const escaped = name.replace(/[/\\^$*+?.()|[\]{}-]/g, '\\$&');
  return { find: new RegExp(`^${escaped}(/.*)?$`), replacement: `${join(root, dir, 'src')}$1` };
});

export default defineConfig({
  plugins: [vue()],
  resolve: { alias },
  test: {
    include: ['**/src/**/*.test.ts', 'platform/**/*.test.ts'],
    exclude: ['**/node_modules/**', '**/dist/**'],
    reporters: ['default', './scripts/closing-line-reporter.ts'],
    // Console output only for the tests that fail: the IPC library and the stand-ins talk a lot.
    silent: 'passed-only',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
