import { controlFileOf } from './controlProtocol';

const good = { services: 'http://127.0.0.1:4000', pid: 321, secret: 'c2VjcmV0' };
const text = (changes: Record<string, unknown>) => JSON.stringify({ ...good, ...changes });

describe('controlFileOf', () => {
  it('reads what a running simulator writes', () => {
    expect(controlFileOf(JSON.stringify(good))).toEqual(good);
  });

  // A damaged file must read as no simulator, never as one: pid 0 would answer any signal check,
  // and the secret must never go to an address off this machine.
  it.each([
    ['cut off', '{ "services": "http://127.0.0.1:4000", "pi'],
    ['null', 'null'],
    ['a list', '[]'],
    ['pid 0', text({ pid: 0 })],
    ['a negative pid', text({ pid: -1 })],
    ['a pid as text', text({ pid: '321' })],
    ['no services', text({ services: undefined })],
    ['services elsewhere', text({ services: 'http://example.com:4000' })],
    ['services over another scheme', text({ services: 'ftp://127.0.0.1:4000' })],
    ['services without a port', text({ services: 'http://127.0.0.1' })],
    ['no secret', text({ secret: undefined })],
    ['an empty secret', text({ secret: '' })],
  ])('reads a file that is %s as none', (_name, content) => {
    expect(controlFileOf(content)).toBeNull();
  });
});
