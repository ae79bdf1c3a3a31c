import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

const SOURCE = fs.readFileSync(path.join(__dirname, 'streamsLeftOut.js'), 'utf8');

/** Runs the stand-in as Metro runs a polyfill: a script in a realm of its own. */
function realmWith(globals: Record<string, unknown> = {}): vm.Context {
  const realm = vm.createContext({ ...globals });
  vm.runInContext(SOURCE, realm);
  return realm;
}

test.each(['ReadableStream', 'WritableStream', 'TransformStream'])(
  '%s is there to check against, and making one says why it fails',
  (name) => {
    const realm = realmWith();
    expect(vm.runInContext(`({}) instanceof ${name}`, realm)).toBe(false);
    expect(() => vm.runInContext(`new ${name}()`, realm)).toThrow(
      `${name} is left out of the Android bundle`,
    );
  },
);

test("a class built on one, as Expo's TextDecoderStream is, fails only when it is made", () => {
  const realm = realmWith();
  const made = () =>
    vm.runInContext('class Decoder extends TransformStream {}; new Decoder()', realm);
  expect(made).toThrow('TransformStream is left out');
});

test("a realm's own streams are kept", () => {
  class Own {}
  const realm = realmWith({ ReadableStream: Own });
  expect(vm.runInContext('ReadableStream', realm)).toBe(Own);
});
