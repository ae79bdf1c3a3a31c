/**
 * @jest-environment node
 */
import { PassThrough } from 'node:stream';

import { TerminalLines } from './terminalLines';

/**
 * Keeps each chunk as its own entry, so a test can tell one joined write from several.
 */
function collected(stream: PassThrough): string[] {
  const writes: string[] = [];
  stream.on('data', (chunk: Buffer) => writes.push(chunk.toString()));
  return writes;
}

test('lines are written after the caller is done, in order, in one write per turn', async () => {
  const out = new PassThrough();
  const writes = collected(out);
  const terminal = new TerminalLines(out);

  terminal.line('first');
  terminal.line('second');
  // Nothing may be written while the caller is still running.
  expect(writes).toEqual([]);

  // Immediates run in the order they were queued, so this one resolves after the terminal's own
  // flush.
  await new Promise((resolve) => setImmediate(resolve));
  terminal.line('third');
  await new Promise((resolve) => setImmediate(resolve));

  expect(writes).toEqual(['first\nsecond\n', 'third\n']);
});

test('a flush writes what waits at once, and nothing twice', async () => {
  const out = new PassThrough();
  const writes = collected(out);
  const terminal = new TerminalLines(out);

  terminal.line('before exit');
  terminal.flush();
  // The flush scheduled by line still runs here and must find nothing left to write.
  await new Promise((resolve) => setImmediate(resolve));

  expect(writes).toEqual(['before exit\n']);
});
