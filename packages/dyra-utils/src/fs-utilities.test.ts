/*
 * Checks the file-system helpers against real files in a temporary folder that is made before each
 * test and removed after it. The helpers report trouble through values such as null, false or 0,
 * so many tests pair the answer with a look at the disk through plain node:fs. Cases about denied
 * access write a small script, run it in a child process under another identity and compare the
 * JSON it prints. Links and names with backslashes are used to show that tree operations stay
 * within the tree they were given.
 */
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileSystemAWNS as F } from './fs-utilities.js';
import { asNobody, nobodyCanRunHere } from '../../../platform/src/test-support/unprivileged.js';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(join(tmpdir(), 'fsu-'));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Makes missing parent folders, replaces any earlier content and returns the full path. For
 * tree/sub/b, the parent step makes tree/sub first.
 */
function file(name: string, content = ''): string {
  const path = join(dir, name);
  fs.mkdirSync(join(path, '..'), { recursive: true });
  fs.writeFileSync(path, content);
  return path;
}

function folder(name: string): string {
  const path = join(dir, name);
  fs.mkdirSync(path, { recursive: true });
  return path;
}

// Tests run as root, so a real denial needs an unprivileged process.
function runAsNobody(body: string): unknown {
  // The body is the inside of an async function with F in scope. It must return a value that JSON
  // can carry, since the result comes back as text on standard output.
  const script = join(dir, 'as-nobody.mts');
  const module = fileURLToPath(new URL('./fs-utilities.ts', import.meta.url));
  // Paths go in through JSON.stringify, which quotes and escapes them into valid string literals.
  fs.writeFileSync(
    script,
    `import { FileSystemAWNS as F } from ${JSON.stringify(module)};\nconst result = await (async () => { ${body} })();\nprocess.stdout.write(JSON.stringify(result));\n`,
  );
  // The mode is set explicitly so that the other user can read the script whatever the umask is.
  fs.chmodSync(script, 0o644);
  // Node resolves the tsx import from the working directory, which is why the child starts three
  // levels above this folder.
  const run = spawnSync(process.execPath, ['--import', 'tsx', script], {
    ...asNobody(dir),
    cwd: fileURLToPath(new URL('../../../', import.meta.url)),
    encoding: 'utf8',
  });
  // A script that crashes fails the test with its own error text instead of a confusing JSON parse
  // error.
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout);
}

describe('failure values for unusable paths', () => {
  it('every function answers its failure value for a missing path and never throws', async () => {
    const missing = join(dir, 'missing');
    expect(await F.readFileAW(missing)).toBeNull();
    expect(await F.readLineAw(missing)).toBeNull();
    // The parent folder is missing here: writeFileAW does not make it, and neither does mkdirAW
    // below, which makes one level only.
    expect(await F.writeFileAW(join(missing, 'x'), 'a')).toBe(false);
    expect(await F.existsAW(missing)).toBe(false);
    expect(await F.dirExistsAW(missing)).toBe(false);
    expect(await F.mkdirAW(join(missing, 'x'))).toBe(false);
    expect(await F.rmdirAW(missing)).toBe(false);
    expect(await F.unlinkAW(missing)).toBe(false);
    expect(await F.readdirAW(missing)).toBeNull();
    expect(await F.lstatAW(missing)).toBeNull();
    expect(await F.rmSubdirAW(dir, 'missing')).toBe(false);
    expect(await F.rmdirsAW(missing)).toBe(false);
    expect(await F.renameAW(missing, join(dir, 'y'))).toBeUndefined();
    expect(await F.copyFileAW(missing, join(dir, 'y'))).toBe(false);
    // A failed copy must not leave an empty destination behind.
    expect(fs.existsSync(join(dir, 'y'))).toBe(false);
    expect(await F.copyDirsAW(missing, join(dir, 'y'))).toBe(false);
    expect(fs.existsSync(join(dir, 'y'))).toBe(false);
    expect(await F.getFileSize(missing)).toBe(0);
    // A missing folder counts as empty by default; passing false as the second argument turns that
    // answer round. An empty path, tested below, gives false even with the default.
    expect(await F.isDirectoryEmptyAW(missing)).toBe(true);
    expect(await F.isDirectoryEmptyAW(missing, false)).toBe(false);
  });

  it('absent arguments give failure values', async () => {
    // The cast gets undefined past the compiler, as an untyped caller could.
    const none = undefined as unknown as string;
    expect(await F.readFileAW(none)).toBeNull();
    expect(await F.readLineAw('')).toBeNull();
    expect(await F.writeFileAW(none, 'x')).toBe(false);
    // Null data has to be refused before the file is opened, or an empty file would be left; the
    // next check looks for one.
    expect(await F.writeFileAW(join(dir, 'n'), null as unknown as string)).toBe(false);
    expect(fs.existsSync(join(dir, 'n'))).toBe(false);
    expect(await F.existsAW('')).toBe(false);
    expect(await F.mkdirsAW(none)).toBe(false);
    expect(await F.rmSubdirAW(dir, none)).toBe(false);
    expect(await F.copyFileAW(none, dir)).toBe(false);
    expect(await F.getFileSize('')).toBe(0);
    expect(await F.isDirectoryEmptyAW('')).toBe(false);
    expect(await F.deleteEmptySubDirs(none, dir)).toBe(false);
  });

  it('a file where a folder is expected', async () => {
    const plain = file('plain.txt', 'abc');
    expect(await F.dirExistsAW(plain)).toBe(false);
    expect(await F.readdirAW(plain)).toBeNull();
    expect(await F.rmdirAW(plain)).toBe(false);
    expect(await F.rmdirsAW(plain)).toBe(false);
    expect(await F.mkdirAW(plain)).toBe(false);
    expect(await F.mkdirsAW(plain)).toBe(false);
    expect(await F.mkdirsAW(join(plain, 'below'))).toBe(false);
    expect(await F.writeFileAW(join(plain, 'x'), 'a')).toBe(false);
    expect(await F.copyDirsAW(plain, join(dir, 'copy'))).toBe(false);
    expect(await F.isDirectoryEmptyAW(plain)).toBe(false);
    // One check at the end covers all the calls above: none of them removed, emptied or replaced
    // the file.
    expect(fs.readFileSync(plain, 'utf8')).toBe('abc');
  });

  it('a folder where a file is expected', async () => {
    const sub = folder('sub');
    expect(await F.readFileAW(sub)).toBeNull();
    expect(await F.readLineAw(sub)).toBeNull();
    expect(await F.unlinkAW(sub)).toBe(false);
    expect(await F.writeFileAW(sub, 'x')).toBe(false);
    // As with a missing source, a folder given as the source leaves no destination file.
    expect(await F.copyFileAW(sub, join(dir, 'copy'))).toBe(false);
    expect(fs.existsSync(join(dir, 'copy'))).toBe(false);
  });

  it.skipIf(!nobodyCanRunHere())('a folder the process may not write or read', async () => {
    const locked = folder('locked');
    file('locked/kept.txt', 'k');
    folder('locked/inner');
    // Mode 555 allows listing and reading but no change to the entries. The copy of kept.txt
    // therefore fails at its destination, not at its source.
    fs.chmodSync(locked, 0o555);
    const closed = folder('around/closed');
    file('around/five.txt', '12345');
    // Mode 000 denies even listing, so emptiness cannot be found out and the expected answer is
    // false.
    fs.chmodSync(closed, 0o000);
    const results = runAsNobody(`
      const locked = ${JSON.stringify(locked)};
      const closed = ${JSON.stringify(closed)};
      return {
        write: await F.writeFileAW(locked + '/new.txt', 'x'),
        mkdir: await F.mkdirAW(locked + '/new'),
        mkdirs: await F.mkdirsAW(locked + '/a/b'),
        unlink: await F.unlinkAW(locked + '/kept.txt'),
        rmdirs: await F.rmdirsAW(locked),
        copy: await F.copyFileAW(locked + '/kept.txt', locked + '/copy.txt'),
        readdir: await F.readdirAW(closed),
        empty: await F.isDirectoryEmptyAW(closed),
        size: await F.getFileSize(closed),
        sizeAround: await F.getFileSize(${JSON.stringify(join(dir, 'around'))}),
        lines: await F.readLineAw(closed + '/x'),
        temp: typeof (await F.mkdtempAW()),
      };
    `);
    // A folder that cannot be read adds 0 to a size instead of spoiling the sum: around holds 5
    // bytes in five.txt plus 0 for closed, giving 5.
    expect(results).toEqual({
      write: false,
      mkdir: false,
      mkdirs: false,
      unlink: false,
      rmdirs: false,
      copy: false,
      readdir: null,
      empty: false,
      size: 0,
      sizeAround: 5,
      lines: null,
      temp: 'string',
    });
    // The denied rmdirsAW must have removed nothing, and no new entry may have appeared.
    expect(fs.readdirSync(locked).sort()).toEqual(['inner', 'kept.txt']);
    // The modes are opened again so that the cleanup does not depend on the rights of whoever runs
    // the tests.
    fs.chmodSync(locked, 0o755);
    fs.chmodSync(closed, 0o755);
  });
});

describe('reading and writing', () => {
  // CR LF, LF and a lone CR each end a line. An ending closes a line and does not open another, so
  // 'a\r\nb\n' gives two lines and a single '\n' gives one empty line, while an empty file gives
  // none.
  it.each([
    ['a\r\nb\n', ['a', 'b']],
    ['', []],
    ['a\rb\r', ['a', 'b']],
    ['a\n\nb', ['a', '', 'b']],
    ['last', ['last']],
    ['\n', ['']],
    ['中文\r\n行', ['中文', '行']],
  ])('readLineAw of %j gives %j', async (content, lines) => {
    expect(await F.readLineAw(file('lines.txt', content))).toEqual(lines);
  });

  it('readLineAw keeps a CR LF split across reads as one ending', async () => {
    // 65535 letters put the CR at byte 65536, the last of a 64 KiB read, and the LF at the start
    // of the next. A reader that judged each piece alone would report an extra empty line between
    // the two.
    const big = 'x'.repeat(64 * 1024 - 1);
    expect(await F.readLineAw(file('split.txt', `${big}\r\nnext`))).toEqual([big, 'next']);
  });

  it('readFileAW gives bytes, or text when an encoding is named; an empty file gives empty content', async () => {
    const path = file('t.txt', 'héllo');
    expect(await F.readFileAW(path)).toEqual(Buffer.from('héllo'));
    expect(await F.readFileAW(path, { encoding: 'utf-8' })).toBe('héllo');
    // Empty content must stay distinct from null, which means that the read failed.
    expect(await F.readFileAW(file('empty.txt'), 'utf-8')).toBe('');
  });

  it('writeFileAW replaces the content exactly and writes text as UTF-8', async () => {
    // The old text is longer than the new, so a write that did not truncate would leave its tail
    // behind.
    const path = file('w.txt', 'a much longer old content');
    expect(await F.writeFileAW(path, '新')).toBe(true);
    expect(fs.readFileSync(path)).toEqual(Buffer.from('新', 'utf8'));
  });

  // Values that are neither text nor a bytes view are refused, not converted: [104, 105] does not
  // become 'hi'. The refusal must come before the file is opened, since opening for writing would
  // empty an existing file or create a new one.
  it.each([
    ['a list', ['a', 'b']],
    ['a list of byte values', [104, 105]],
    ['a number', 42],
    ['a record', { text: 'x' }],
  ])('writeFileAW with %s answers false and leaves the file untouched', async (_kind, data) => {
    const path = file('kept.txt', 'old content');
    expect(await F.writeFileAW(path, data as unknown as string)).toBe(false);
    expect(fs.readFileSync(path, 'utf8')).toBe('old content');
    expect(await F.writeFileAW(join(dir, 'new.txt'), data as unknown as string)).toBe(false);
    expect(fs.existsSync(join(dir, 'new.txt'))).toBe(false);
  });

  it('writeFileAW takes any bytes view', async () => {
    const path = join(dir, 'bytes.bin');
    // On a little-endian machine the single element 0x6968 lies in memory as 68 69, the text 'hi'.
    // Taking one byte per element would write only one character.
    expect(await F.writeFileAW(path, new Uint16Array([0x6968]))).toBe(true);
    expect(fs.readFileSync(path, 'utf8')).toBe('hi');
  });

  it('renameAW moves a file and replaces an existing destination', async () => {
    const from = file('from.txt', 'new');
    const to = file('to.txt', 'old');
    await F.renameAW(from, to);
    expect(fs.readFileSync(to, 'utf8')).toBe('new');
    expect(fs.existsSync(from)).toBe(false);
  });

  it('lstatAW and dirExistsAW describe a link itself', async () => {
    const target = folder('target');
    fs.symlinkSync(target, join(dir, 'link'));
    expect((await F.lstatAW(join(dir, 'link')))?.isSymbolicLink()).toBe(true);
    // A link to a folder is not a folder here, although its target is; unlinkAW then removes the
    // link and leaves the target.
    expect(await F.dirExistsAW(join(dir, 'link'))).toBe(false);
    expect(await F.dirExistsAW(target)).toBe(true);
    expect(await F.unlinkAW(join(dir, 'link'))).toBe(true);
    expect(fs.existsSync(target)).toBe(true);
  });
});

describe('folders', () => {
  it('mkdirsAW makes missing levels, with either slash, and answers true only for a folder', async () => {
    // Backslashes count as separators even on a system where they are legal in names, so this
    // makes three nested levels and not one oddly named folder.
    expect(await F.mkdirsAW(`${dir}\\a/b\\c`)).toBe(true);
    expect(fs.statSync(join(dir, 'a', 'b', 'c')).isDirectory()).toBe(true);
    expect(await F.mkdirsAW(join(dir, 'a'))).toBe(true);
    fs.symlinkSync(join(dir, 'a'), join(dir, 'to-a'));
    // Unlike dirExistsAW, mkdirsAW accepts a link that leads to a folder.
    expect(await F.mkdirsAW(join(dir, 'to-a'))).toBe(true);
    expect(await F.mkdirsAW(file('f.txt'))).toBe(false);
  });

  it('mkdirsAW of a drive root that does not exist is false', async () => {
    // Where drives do not exist, Q: would be a legal name for a relative folder; the answer must
    // be false all the same.
    expect(await F.mkdirsAW('Q:\\')).toBe(false);
    expect(await F.mkdirsAW('Q:')).toBe(false);
  });

  it('mkdtempAW gives a new folder of six letters and digits each time', async () => {
    const first = await F.mkdtempAW();
    const second = await F.mkdtempAW();
    try {
      expect(first).not.toBe(second);
      for (const made of [first, second]) {
        expect(typeof made).toBe('string');
        // The slice drops the system's temporary folder and one separator, which shows that the
        // new folder lies directly below it and has no prefix.
        expect((made as string).slice(tmpdir().length + 1)).toMatch(/^[A-Za-z0-9]{6}$/);
        expect(fs.readdirSync(made as string)).toEqual([]);
      }
    } finally {
      // These folders lie outside the per-test folder, so the shared cleanup would not reach them.
      for (const made of [first, second]) if (made) fs.rmSync(made, { recursive: true, force: true });
    }
  });

  it('getFileSize sums a tree and counts a link, not its target', async () => {
    file('tree/a', 'abc');
    file('tree/sub/b', 'abcde');
    folder('tree/empty');
    // The link points back at its own tree; a walk that followed it would count the files again or
    // not end.
    fs.symlinkSync(join(dir, 'tree'), join(dir, 'tree', 'loop'));
    // The size of a link depends on the length of its target path, which differs per run, so it is
    // read and not written as a number. The rest of the sum is 3 + 5 = 8 bytes; folders add
    // nothing of their own.
    const linkSize = fs.lstatSync(join(dir, 'tree', 'loop')).size;
    expect(await F.getFileSize(join(dir, 'tree'))).toBe(8 + linkSize);
  });

  it('isDirectoryEmptyAW', async () => {
    expect(await F.isDirectoryEmptyAW(folder('empty'))).toBe(true);
    file('full/x');
    expect(await F.isDirectoryEmptyAW(join(dir, 'full'))).toBe(false);
    fs.symlinkSync(join(dir, 'empty'), join(dir, 'link'));
    // The link leads to an empty folder but is not followed, so the answer is false.
    expect(await F.isDirectoryEmptyAW(join(dir, 'link'))).toBe(false);
  });
});

describe('removing trees', () => {
  it('rmdirsAW removes a whole tree', async () => {
    file('tree/a/b/c.txt', 'c');
    file('tree/d.txt', 'd');
    expect(await F.rmdirsAW(join(dir, 'tree'))).toBe(true);
    expect(fs.existsSync(join(dir, 'tree'))).toBe(false);
  });

  it('rmdirsAW removes a link inside the tree, not what it points to', async () => {
    file('outside/keep.txt', 'keep');
    // Writing this file also makes the tree folder, which must exist before the link can be put in
    // it.
    file('tree/x.txt');
    fs.symlinkSync(join(dir, 'outside'), join(dir, 'tree', 'link'));
    expect(await F.rmdirsAW(join(dir, 'tree'))).toBe(true);
    expect(fs.readFileSync(join(dir, 'outside', 'keep.txt'), 'utf8')).toBe('keep');
  });

  it('rmdirsAW given a link to a folder removes the link only; a link to a file stays, as a file does', async () => {
    file('outside/keep.txt', 'keep');
    fs.symlinkSync(join(dir, 'outside'), join(dir, 'link'));
    // Only the link goes. Had the call walked through it, keep.txt in the outside folder would be
    // lost.
    expect(await F.rmdirsAW(join(dir, 'link'))).toBe(true);
    expect(fs.existsSync(join(dir, 'link'))).toBe(false);
    expect(fs.readFileSync(join(dir, 'outside', 'keep.txt'), 'utf8')).toBe('keep');
    fs.symlinkSync(join(dir, 'outside', 'keep.txt'), join(dir, 'file-link'));
    expect(await F.rmdirsAW(join(dir, 'file-link'))).toBe(false);
    expect(fs.readFileSync(join(dir, 'file-link'), 'utf8')).toBe('keep');
  });

  it.skipIf(!nobodyCanRunHere())('rmdirsAW with one entry that cannot go removes the rest, keeps the folder and answers false', async () => {
    file('tree/a.txt');
    const stuck = file('tree/stuck/inner.txt');
    file('tree/z.txt');
    // Deleting an entry needs write access to the folder that holds it. Mode 777 lets the other
    // user remove a.txt and z.txt, while 555 on stuck protects inner.txt, and a folder that still
    // holds something cannot go either.
    fs.chmodSync(join(dir, 'tree'), 0o777);
    fs.chmodSync(join(dir, 'tree', 'stuck'), 0o555);
    const result = runAsNobody(`return await F.rmdirsAW(${JSON.stringify(join(dir, 'tree'))});`);
    // Restored before the checks, so that a failing one does not leave the folder closed.
    fs.chmodSync(join(dir, 'tree', 'stuck'), 0o755);
    expect(result).toBe(false);
    expect(fs.readdirSync(join(dir, 'tree'))).toEqual(['stuck']);
    expect(fs.existsSync(stuck)).toBe(true);
  }, 20000);
});

describe('deleteEmptySubDirs', () => {
  it('removes each empty level up to the root and keeps the root', async () => {
    folder('a/b/c');
    // Removal goes upward: c goes first, which leaves b empty so that it goes too, and the walk
    // stops at a. The trailing backslash on the root must not hide that it is the same level.
    expect(await F.deleteEmptySubDirs(`${dir}\\a\\b\\c`, `${dir}\\a\\`)).toBe(true);
    expect(fs.readdirSync(join(dir, 'a'))).toEqual([]);
  });

  it('stops with false at a level that is not empty, keeping it and what is above', async () => {
    folder('a/b/c');
    file('a/b/other.txt');
    // False does not mean that nothing happened: c was empty and is gone by the time other.txt
    // stops the walk at b.
    expect(await F.deleteEmptySubDirs(join(dir, 'a/b/c'), join(dir, 'a'))).toBe(false);
    expect(fs.existsSync(join(dir, 'a/b/c'))).toBe(false);
    expect(fs.existsSync(join(dir, 'a/b'))).toBe(true);
  });

  // As text, ab/c begins with a, so a bare prefix test would take it for a path inside a; the
  // match has to end at a separator. The second pair differs in case alone and is still not
  // inside.
  it.each([
    ['ab/c', 'a'],
    ['A/b', 'a'],
  ])('%s is not inside %s: false, nothing removed', async (sub, root) => {
    folder(sub);
    folder(root);
    expect(await F.deleteEmptySubDirs(join(dir, sub), join(dir, root))).toBe(false);
    expect(fs.existsSync(join(dir, sub))).toBe(true);
  });

  it('a subPath equal to the root is true; a subPath naming a file is false', async () => {
    folder('a');
    // With the root itself as the start there is no level to remove, so the answer is true and the
    // folder stays, even though it is empty.
    expect(await F.deleteEmptySubDirs(join(dir, 'a'), join(dir, 'a'))).toBe(true);
    expect(fs.existsSync(join(dir, 'a'))).toBe(true);
    const plain = file('a/f.txt');
    expect(await F.deleteEmptySubDirs(plain, join(dir, 'a'))).toBe(false);
    expect(fs.existsSync(plain)).toBe(true);
  });

  it.each([
    ['a\\b\\c', 'a\\'],
    ['a/b/c/', 'a/'],
  ])('a short root such as %s / %s keeps its level too', async (sub, root) => {
    folder('a/b/c');
    const cwd = process.cwd();
    // The paths are relative, so the test has to move into its folder. The working directory
    // belongs to the whole process and must be put back even on failure, before the cleanup
    // removes the folder.
    process.chdir(dir);
    try {
      expect(await F.deleteEmptySubDirs(sub, root)).toBe(true);
    } finally {
      process.chdir(cwd);
    }
    expect(fs.readdirSync(join(dir, 'a'))).toEqual([]);
  });

  it('passes over missing levels', async () => {
    folder('a/b');
    // The levels deeper and gone do not exist and count as already removed; the walk goes on to b,
    // which is empty, and removes it.
    expect(await F.deleteEmptySubDirs(join(dir, 'a/b/gone/deeper'), join(dir, 'a'))).toBe(true);
    expect(fs.existsSync(join(dir, 'a/b'))).toBe(false);
  });
});

describe('copies', () => {
  it('copyFileAW copies all bytes', async () => {
    // Three MiB plus 7 bytes is no multiple of a usual buffer size, so a copy in pieces must also
    // handle a short last piece.
    const content = Buffer.alloc(3 * 1024 * 1024 + 7, 7);
    const src = file('src.bin');
    fs.writeFileSync(src, content);
    expect(await F.copyFileAW(src, join(dir, 'dest.bin'))).toBe(true);
    expect(fs.readFileSync(join(dir, 'dest.bin')).equals(content)).toBe(true);
  });

  // Opening the destination for writing would empty the source if both are one file. Comparing
  // paths can catch case and slash, but the links are only found by asking the file system what
  // the names lead to.
  it('copyFileAW refuses the same file named differently, by case, slash or link', async () => {
    const src = file('Same.txt', 'keep');
    fs.symlinkSync(src, join(dir, 'alias.txt'));
    fs.linkSync(src, join(dir, 'hard.txt'));
    expect(await F.copyFileAW(src, join(dir, 'same.txt'))).toBe(false);
    expect(await F.copyFileAW(src, `${dir}\\Same.txt`)).toBe(false);
    expect(await F.copyFileAW(src, join(dir, 'alias.txt'))).toBe(false);
    expect(await F.copyFileAW(join(dir, 'hard.txt'), src)).toBe(false);
    expect(fs.readFileSync(src, 'utf8')).toBe('keep');
  });

  it.skipIf(!nobodyCanRunHere())('copyFileAW leaves the destination untouched when the source cannot be read', async () => {
    const dest = file('dest.txt', 'precious');
    expect(await F.copyFileAW(folder('a-folder'), dest)).toBe(false);
    const unreadable = file('secret.txt', 'x');
    fs.chmodSync(unreadable, 0o600);
    // The destination is writable for everyone, so only the unreadable source can stop the copy.
    // If the destination were opened first, its content would already be gone.
    fs.chmodSync(dest, 0o666);
    expect(runAsNobody(`return await F.copyFileAW(${JSON.stringify(unreadable)}, ${JSON.stringify(dest)});`)).toBe(false);
    expect(fs.readFileSync(dest, 'utf8')).toBe('precious');
  });

  it('copyDirsAW copies a tree, a link to a file as a regular file', async () => {
    file('src/a.txt', 'a');
    file('src/sub/b.txt', 'b');
    fs.symlinkSync(join(dir, 'src', 'a.txt'), join(dir, 'src', 'link.txt'));
    // Neither out nor copy exists yet, so the copy must make the missing levels above the
    // destination too.
    expect(await F.copyDirsAW(join(dir, 'src'), join(dir, 'out/copy'))).toBe(true);
    expect(fs.readFileSync(join(dir, 'out/copy/sub/b.txt'), 'utf8')).toBe('b');
    expect(fs.lstatSync(join(dir, 'out/copy/link.txt')).isFile()).toBe(true);
  });

  // The two names sort before and after m.txt. Wherever the failure falls, it must not stop the
  // other copies, and a later success must not cover it up.
  it.each([['a-first'], ['z-last']])('copyDirsAW answers false when any entry fails (%s)', async (name) => {
    file('src/m.txt', 'm');
    // A link to a missing target gives an entry that cannot be copied, without needing any change
    // of access rights.
    fs.symlinkSync(join(dir, 'nowhere'), join(dir, 'src', name));
    expect(await F.copyDirsAW(join(dir, 'src'), join(dir, 'dest'))).toBe(false);
    expect(fs.readFileSync(join(dir, 'dest/m.txt'), 'utf8')).toBe('m');
  });

  it('copyDirsAW of an empty folder gives the result of making the destination', async () => {
    folder('empty');
    // With no entries to copy, making the destination is the only step that can fail, as it does
    // where a file blocks the name.
    expect(await F.copyDirsAW(join(dir, 'empty'), join(dir, 'made'))).toBe(true);
    file('blocker');
    expect(await F.copyDirsAW(join(dir, 'empty'), join(dir, 'blocker'))).toBe(false);
  });

  it('copyDirsAW refuses a link to a folder and a destination inside the source', async () => {
    file('src/a.txt');
    fs.symlinkSync(join(dir, 'src'), join(dir, 'link'));
    expect(await F.copyDirsAW(join(dir, 'link'), join(dir, 'dest'))).toBe(false);
    // A copy into its own source could meet the files it has just made, so it is refused before
    // the destination is created.
    expect(await F.copyDirsAW(join(dir, 'src'), join(dir, 'src', 'inner'))).toBe(false);
    expect(fs.existsSync(join(dir, 'dest'))).toBe(false);
    expect(fs.existsSync(join(dir, 'src', 'inner'))).toBe(false);
  });
});

// On this machine a name may hold a backslash, which the Windows rules read as a separator.
describe('tree walks stay inside their tree', () => {
  // On disk this is the name of a single entry. Under the Windows rules, joined to a folder, it
  // means the victim folder beside it.
  const ESCAPING = '..\\victim';

  // Runs after the outer setup, so the temporary folder already exists. The warnings are silenced,
  // but the calls are still recorded for the test that expects one.
  beforeEach(() => {
    file('victim/keep.txt', 'keep');
    file('victim/sub/deep.txt', 'deep');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  const outsideIntact = () => {
    expect(fs.readFileSync(join(dir, 'victim', 'keep.txt'), 'utf8')).toBe('keep');
    expect(fs.readFileSync(join(dir, 'victim', 'sub', 'deep.txt'), 'utf8')).toBe('deep');
  };

  // From tree/inner, two steps up lead to the temporary folder, so each name read as a path
  // reaches victim or keep.txt inside it.
  it.each([
    ['a file', (tree: string) => fs.writeFileSync(join(tree, '..\\..\\victim'), 'x')],
    ['a folder', (tree: string) => fs.mkdirSync(join(tree, '..\\..\\victim'))],
    ['a file named like a path to a file outside', (tree: string) => fs.writeFileSync(join(tree, '..\\..\\victim\\keep.txt'), 'x')],
  ])('rmdirsAW of a tree holding %s with a backslash in its name leaves it, and everything outside, alone', async (_kind, make) => {
    // One level down, so that the walk meets the name inside a subfolder.
    const tree = folder('tree/inner');
    make(tree);
    file('tree/inner/plain.txt');
    expect(await F.rmdirsAW(join(dir, 'tree'))).toBe(false);
    outsideIntact();
    // The plain file is gone and the odd entry alone is left. It keeps inner, and so tree, from
    // being removed, which is why the answer is false.
    expect(fs.readdirSync(tree)).toHaveLength(1);
    expect(console.warn).toHaveBeenCalled();
  });

  it('rmSubdirAW refuses a name that is not one entry of the folder', async () => {
    const tree = folder('tree');
    // The parent folder '..' is refused as well: it is not an entry of the tree but leads out of
    // it.
    expect(await F.rmSubdirAW(tree, ESCAPING)).toBe(false);
    expect(await F.rmSubdirAW(tree, '..')).toBe(false);
    outsideIntact();
  });

  it('copyDirsAW neither reads nor writes outside its trees', async () => {
    const src = folder('src');
    file('src/a.txt', 'a');
    // Read as a path from src, this name means the real keep.txt in victim; from the destination
    // it would mean out/victim/keep.txt.
    fs.writeFileSync(join(src, '..\\victim\\keep.txt'), 'overwritten');
    fs.writeFileSync(join(src, '..\\secret.txt'), 'x');
    file('secret.txt', 'outside secret');
    expect(await F.copyDirsAW(src, join(dir, 'out', 'copy'))).toBe(false);
    outsideIntact();
    expect(fs.readdirSync(join(dir, 'out', 'copy'))).toEqual(['a.txt']);
    // The second odd name would have read the outside secret and written it to out/secret.txt;
    // finding only copy here rules that out.
    expect(fs.readdirSync(join(dir, 'out'))).toEqual(['copy']);
  });

  it('getFileSize counts only what lies inside the tree', async () => {
    const tree = folder('tree');
    file('tree/a.txt', 'abc');
    fs.writeFileSync(join(tree, '..\\victim'), '');
    // Following the odd name into victim would add keep.txt and deep.txt at 4 bytes each and give
    // 11 instead of 3.
    expect(await F.getFileSize(tree)).toBe(3);
  });
});
