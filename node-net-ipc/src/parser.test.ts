import { expect, test, vi } from 'vitest';
import { encode, Parser } from './parser.js';
import { withMaxLineLength } from '../test/wire.js';

function collect(): { parser: Parser; messages: unknown[] } {
  const parser = new Parser();
  const messages: unknown[] = [];
  parser.on('message', (message) => messages.push(message));
  return { parser, messages };
}

test('encode writes one compact line', () => {
  expect(encode({ rid: 0, args: [undefined, 'a\nb'] } as never)).toBe('{"rid":0,"args":[null,"a\\nb"]}\n');
});

test('a message split at every byte, inside multi-byte characters too, arrives whole and once, between whole lines', () => {
  const bytes = Buffer.from(encode({ method: 'é漢😀', args: ['Ω'] }));
  const whole = Buffer.from(encode({ name: '漢' }));
  for (let cut = 1; cut < bytes.length; cut++) {
    const { parser, messages } = collect();
    parser.feed(whole);
    parser.feed(bytes.subarray(0, cut));
    expect(messages).toEqual([{ name: '漢' }]);
    parser.feed(bytes.subarray(cut));
    parser.feed(whole);
    expect(messages).toEqual([{ name: '漢' }, { method: 'é漢😀', args: ['Ω'] }, { name: '漢' }]);
  }
});

test('several messages in one chunk arrive in order; text after the last line feed waits; CR LF parses', () => {
  const { parser, messages } = collect();
  parser.feed(Buffer.from('{"rid":1}\n{"rid":2}\r\n{"rid":'));
  expect(messages).toEqual([{ rid: 1 }, { rid: 2 }]);
  parser.feed(Buffer.from('3}\n'));
  expect(messages).toEqual([{ rid: 1 }, { rid: 2 }, { rid: 3 }]);
  expect(parser.jsonBuffer).toBe('');
});

test('bad lines are dropped with an error line; a throwing handler loses nothing after it; an unfinished line is dropped at the end', () => {
  const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  const { parser, messages } = collect();
  let thrown = false;
  parser.prependListener('message', () => {
    if (!thrown) {
      thrown = true;
      throw new Error('handler broke');
    }
  });
  parser.feed(Buffer.from('nope\n\n[1]\nnull\n42\n{"rid":1}\n{"rid":2}\n{"rid":'));
  // the handling of rid 1 broke off; the line after it still arrives
  expect(messages).toEqual([{ rid: 2 }]);
  parser.end();
  expect(messages).toHaveLength(1);
  const lines = errors.mock.calls.map((call) => call.join(' '));
  expect(lines.filter((line) => line.startsWith('error [node-ipc]'))).toHaveLength(7);
  expect(lines.some((line) => line.includes('handler broke'))).toBe(true);
  errors.mockRestore();
});

test('a line longer than the limit raises overflow once, whether its line feed has come or not, and nothing is read after it', async () => {
  await withMaxLineLength(16, async () => {
    const cases = [
      ['{"rid":12345678}\n', 1, 0],
      ['{"rid":123456789}\n', 0, 1],
      [`{"a":"${'x'.repeat(40)}`, 0, 1],
    ] as const;
    for (const [input, messageCount, overflowCount] of cases) {
      const { parser, messages } = collect();
      const overflows: unknown[] = [];
      parser.on('overflow', (limit) => overflows.push(limit));
      for (const char of input) parser.feed(Buffer.from(char));
      parser.feed(Buffer.from('{"rid":2}\n'));
      expect(messages.length, input).toBe(messageCount ? 2 : 0);
      expect(overflows, input).toEqual(Array(overflowCount).fill(16));
    }
  });
});
