/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { addEagerCompileHints, EAGER_COMPILE_HINT } from './webBundle';

test('every script of a build, and nothing else, starts with the compile hint exactly once', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-build-'));
  try {
    const script = path.join(dir, '_expo', 'static', 'js', 'web', 'index-0123456789abcdef.js');
    fs.mkdirSync(path.dirname(script), { recursive: true });
    fs.writeFileSync(script, 'var a=1;');
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
    fs.writeFileSync(path.join(dir, 'metadata.json'), '{}');

    addEagerCompileHints(dir);
    addEagerCompileHints(dir);

    expect(fs.readFileSync(script, 'utf8')).toBe(`${EAGER_COMPILE_HINT}var a=1;`);
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe('<!doctype html>');
    expect(fs.readFileSync(path.join(dir, 'metadata.json'), 'utf8')).toBe('{}');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
