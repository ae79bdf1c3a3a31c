/**
 * @jest-environment node
 */
import { parseCpuLine, stolenShare } from './cpuSteal';

test.each([
  ['a kernel line', 'cpu  100 5 50 800 10 0 5 30 0 0', { total: 1000, steal: 30 }],
  ['an older kernel without guest times', 'cpu 100 5 50 800 10 0 5 30', { total: 1000, steal: 30 }],
  ['one CPU of many, not the sum', 'cpu0 100 5 50 800 10 0 5 30 0 0', null],
  ['a line cut short', 'cpu 100 5 50', null],
  ['a field that is no number', 'cpu 100 5 50 x 10 0 5 30', null],
])('reads %s', (_what, line, times) => {
  expect(parseCpuLine(line)).toEqual(times);
});

test('gives the share of the time between two readings that was stolen', () => {
  expect(stolenShare({ total: 1000, steal: 30 }, { total: 1400, steal: 130 })).toBe(0.25);
  expect(stolenShare(null, { total: 1400, steal: 130 })).toBeNull();
  expect(stolenShare({ total: 1000, steal: 30 }, { total: 1000, steal: 30 })).toBeNull();
});
