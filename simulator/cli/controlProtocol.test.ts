import { controlFileOf } from './controlProtocol';

describe('controlFileOf', () => {
  it('reads what a running simulator writes', () => {
    expect(controlFileOf('{ "services": "http://127.0.0.1:4000", "pid": 321 }')).toEqual({
      services: 'http://127.0.0.1:4000',
      pid: 321,
    });
  });

  // A damaged file must read as no simulator, never as one: pid 0 would answer any signal check.
  it.each([
    ['cut off', '{ "services": "http://127.0.0.1:4000", "pi'],
    ['null', 'null'],
    ['a list', '[]'],
    ['pid 0', '{ "services": "http://127.0.0.1:4000", "pid": 0 }'],
    ['a negative pid', '{ "services": "http://127.0.0.1:4000", "pid": -1 }'],
    ['a pid as text', '{ "services": "http://127.0.0.1:4000", "pid": "321" }'],
    ['no services', '{ "pid": 321 }'],
  ])('reads a file that is %s as none', (_name, text) => {
    expect(controlFileOf(text)).toBeNull();
  });
});
