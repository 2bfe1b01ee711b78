/*
 * Tests the day count in two ways. Plain cases call dayOffset directly in the zone of the test
 * process; the daylight-saving cases run the same source in a child Node process per case, which
 * sends its result back as JSON on standard output.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { dayOffset } from './dayOffset';

describe('dayOffset', () => {
  // The months given to Date count from 0, so 2 is March, while those in the date strings count
  // from 1.
  it.each([
    ['today', new Date(2024, 2, 4, 9, 0), '2024-03-04', 0],
    ['tomorrow', new Date(2024, 2, 4, 9, 0), '2024-03-05', 1],
    ['yesterday', new Date(2024, 2, 4, 9, 0), '2024-03-03', -1],
    ['400 days ahead, across a leap day', new Date(2024, 2, 4, 9, 0), '2025-04-08', 400],
    ['30 days back, across the leap day', new Date(2024, 2, 4, 9, 0), '2024-02-03', -30],
    ['the next day, from one minute before midnight', new Date(2024, 2, 4, 23, 59), '2024-03-05', 1],
    ['the same day, from just after midnight', new Date(2024, 2, 4, 0, 1), '2024-03-04', 0],
    ['across a year end', new Date(2023, 11, 31, 12, 0), '2024-01-01', 1],
  ])('%s', (_case, today, dateString, expected) => {
    expect(dayOffset(today, dateString)).toBe(expected);
  });

  // Jest cannot change the time zone of its own process, so the module runs in a Node process of
  // its own with TZ set; each case is checked to straddle a real change of the zone's UTC offset.
  it.each([
    ['Europe/Berlin', [2024, 2, 30, 12], '2024-04-01', 2],
    ['Europe/Berlin', [2024, 3, 1, 0, 30], '2024-03-30', -2],
    ['Europe/Berlin', [2024, 2, 4, 9], '2024-04-13', 40],
    ['Europe/Berlin', [2024, 9, 26, 23, 30], '2024-10-28', 2],
    ['America/New_York', [2024, 2, 9, 23, 59], '2024-03-11', 2],
    ['America/New_York', [2024, 10, 2, 8], '2024-11-04', 2],
    ['Australia/Sydney', [2024, 3, 6, 12], '2024-04-08', 2],
  ])('in %s from %j to %s across a daylight-saving change: %i', (zone, today, dateString, expected) => {
    // In Berlin 31 March 2024 lasts 23 hours, so the local midnights of 30 March and 1 April are
    // 47 hours apart, yet the answer must be 2 days.
    const { offset, shifted } = runInZone(zone, today, dateString);
    // Without this check a case could pass without crossing an offset change, for example if the
    // zone setting had no effect.
    expect(shifted).toBe(true);
    expect(offset).toBe(expected);
  });
});

function runInZone(zone: string, today: number[], dateString: string): { offset: number; shifted: boolean } {
  // The child loads the TypeScript source itself: transpileModule strips the types without
  // checking them, and the result runs with only `module` and `exports` in reach. This works
  // because dayOffset.ts imports nothing; an import there would need a `require` passed in as
  // well. Values enter the script through JSON.stringify, so they arrive as valid literals.
  const script = `
    const ts = require('typescript');
    const source = require('fs').readFileSync(${JSON.stringify(join(__dirname, 'dayOffset.ts'))}, 'utf8');
    const { outputText } = ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.CommonJS } });
    const module = { exports: {} };
    new Function('module', 'exports', outputText)(module, module.exports);
    const today = new Date(...${JSON.stringify(today)});
    const [y, m, d] = ${JSON.stringify(dateString)}.split('-').map(Number);
    const target = new Date(y, m - 1, d);
    const startOfToday = new Date(today.getFullYear(), today.getMonth(), today.getDate());
    process.stdout.write(JSON.stringify({
      offset: module.exports.dayOffset(today, ${JSON.stringify(dateString)}),
      shifted: startOfToday.getTimezoneOffset() !== target.getTimezoneOffset(),
    }));
  `;
  // The script is passed as an argument without a shell, so it needs no shell quoting. The working
  // directory is two levels above this folder because code given with `-e` resolves
  // `require('typescript')` from there. A child that exits with an error makes this call throw,
  // which fails the test.
  const output = execFileSync(process.execPath, ['-e', script], {
    cwd: join(__dirname, '..', '..'),
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  return JSON.parse(output);
}
