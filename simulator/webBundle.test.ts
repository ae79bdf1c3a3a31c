/**
 * @jest-environment node
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { addEagerCompileHints, EAGER_COMPILE_HINT, nameScriptsByContent } from './webBundle';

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

describe("the names of a build's scripts", () => {
  const WEB = path.join('_expo', 'static', 'js', 'web');
  const md5 = (text: string) => crypto.createHash('md5').update(text).digest('hex');
  let dir: string;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-build-'));
    fs.mkdirSync(path.join(dir, WEB), { recursive: true });
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** A build as Metro exports it: scripts named after their content before the hint. */
  function exported(scripts: Record<string, string>): string {
    const tags = Object.entries(scripts).map(([entry, code]) => {
      const name = `${entry}-${md5(code)}.js`;
      fs.writeFileSync(path.join(dir, WEB, name), code);
      return `<script src="/_expo/static/js/web/${name}" defer></script>`;
    });
    const page = `<!doctype html><div id="root"></div>${tags.join('')}`;
    fs.writeFileSync(path.join(dir, 'index.html'), page);
    return page;
  }

  const files = () => fs.readdirSync(path.join(dir, WEB)).sort();

  it('follow the content they are served with, and the page names them', () => {
    exported({ index: 'var a=1;', runtime: 'var b=2;' });

    addEagerCompileHints(dir);
    nameScriptsByContent(dir);

    const served = {
      index: `index-${md5(`${EAGER_COMPILE_HINT}var a=1;`)}.js`,
      runtime: `runtime-${md5(`${EAGER_COMPILE_HINT}var b=2;`)}.js`,
    };
    expect(files()).toEqual([served.index, served.runtime].sort());
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(
      '<!doctype html><div id="root"></div>' +
        `<script src="/_expo/static/js/web/${served.index}" defer></script>` +
        `<script src="/_expo/static/js/web/${served.runtime}" defer></script>`,
    );
  });

  it('differ from what Metro named the same sources without the hint', () => {
    exported({ index: 'var a=1;' });
    const before = files();
    addEagerCompileHints(dir);
    nameScriptsByContent(dir);
    expect(files()).not.toEqual(before);
  });

  it('keep the name that another script loads a chunk by', () => {
    const chunk = `chunk-${md5('var c=3;')}.js`;
    exported({ index: `load("/_expo/static/js/web/${chunk}")` });
    fs.writeFileSync(path.join(dir, WEB, chunk), 'var c=3;');
    addEagerCompileHints(dir);
    nameScriptsByContent(dir);
    const main = `index-${md5(`${EAGER_COMPILE_HINT}load("/_expo/static/js/web/${chunk}")`)}.js`;
    expect(files()).toEqual([chunk, main].sort());
  });

  it('are left alone once they follow their content', () => {
    const page = exported({ index: 'var a=1;' });
    const before = files();
    nameScriptsByContent(dir);
    expect(files()).toEqual(before);
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(page);
  });
});
