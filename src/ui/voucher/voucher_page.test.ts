/*
 * Checks the three lines of text a voucher row shows, and that its validity dates come out in
 * China time whatever zone the device is set to. The zone cases run the formatter in a child
 * process for each zone, while the other cases call voucherLines directly in this one.
 */
import { execFileSync } from 'child_process';
import path from 'path';

import { voucherLines } from '@/ui/voucher/voucher_page';

const START = Date.UTC(2021, 2, 1, 0, 0); // 2021-03-01 08:00 in China
const END = Date.UTC(2021, 2, 31, 15, 59, 59); // 2021-03-31 23:59 in China

/** The validity line as a phone in that time zone writes it (a process of its own: the zone is fixed at start). */
function validityIn(zone: string): string {
  const file = path.join(__dirname, '../../tools/time_utils.ts');
  const script = `import(${JSON.stringify(file)}).then((m) => process.stdout.write(
    String(new Date(0).getTimezoneOffset()) + '|' + (m.TimeUtils ?? m.default.TimeUtils).voucherValidity(${START}, ${END})))`;
  return execFileSync(process.execPath, ['--import', 'tsx', '-e', script], { env: { ...process.env, TZ: zone } }).toString();
}

it('writes a voucher in its three lines, value and name run together', () => {
  expect(voucherLines({ money: 10, name: '满减券', reach: '满100可用', startTime: START, endTime: END })).toEqual([
    '￥10满减券',
    '满100可用',
    '有效期 2021-03-01 08:00-2021-03-31 23:59',
  ]);
});

it.each(['America/Los_Angeles', 'Europe/Berlin', 'Asia/Shanghai'])('writes the dates in China time on a phone set to %s', (zone) => {
  const [offset, line] = validityIn(zone).split('|');
  // getTimezoneOffset counts minutes behind UTC, so China gives -480. Another value proves the
  // child took its TZ; without this check, a machine set to China time could pass without testing
  // anything.
  if (zone !== 'Asia/Shanghai') expect(Number(offset)).not.toBe(-480);
  expect(line).toBe('有效期 2021-03-01 08:00-2021-03-31 23:59');
});

it('leaves out what the voucher does not carry, rather than writing "undefined" or "NaN"', () => {
  expect(voucherLines({ money: '5', name: undefined, startTime: undefined, endTime: Number.NaN })).toEqual(['￥5', '', '有效期 -']);
});
