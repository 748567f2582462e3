import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const health = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../health.ts');

/**
 * Run in a child process per time zone (the zone is fixed when a process
 * starts): the texts of the record lists against those read from a Date, at
 * every quarter hour of 2023–2025, around each hour's first and last
 * millisecond, at random instants and outside the years formatted by
 * arithmetic. Prints the instants that differ.
 */
const CHECK = `
const { dateAndTime, dateTimeText } = await import(${JSON.stringify(health)});
const p2 = (n) => String(n).padStart(2, '0');
const ref = (ms) => {
  const d = new Date(ms);
  const day = d.getFullYear() + '-' + p2(d.getMonth() + 1) + '-' + p2(d.getDate());
  return [day, day + ' ' + p2(d.getHours()) + ':' + p2(d.getMinutes()) + ':' + p2(d.getSeconds())];
};
const times = [0, -1, 86400000 * 366 - 1, Date.UTC(2199, 11, 31, 23, 59, 59, 999), Date.UTC(2200, 0, 1), Date.UTC(2300, 5, 1), 1.5e12 + 0.5];
for (let t = Date.UTC(2023, 0, 1); t < Date.UTC(2026, 0, 1); t += 900000) times.push(t, t - 1, t + 1);
for (let i = 0; i < 20000; i++) times.push(Math.floor(Date.UTC(1990, 0, 1) + Math.random() * 2e12));
const bad = [];
for (const t of times) {
  const [a, b] = dateAndTime(t);
  const [c, d] = ref(t);
  if (a !== c || b !== d || dateTimeText(t) !== d) bad.push(t + ': ' + b + ' ≠ ' + d);
}
console.log(JSON.stringify({ checked: times.length, bad: bad.slice(0, 5) }));
`;

describe('times of the record lists in the local zone', () => {
  it.each(['Asia/Shanghai', 'America/New_York', 'Australia/Lord_Howe', 'Asia/Kolkata', 'UTC'])(
    'read the same as from a Date in %s, across daylight-saving changes',
    (tz) => {
      const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', CHECK], {
        env: { ...process.env, TZ: tz },
        encoding: 'utf8',
      });
      const { checked, bad } = JSON.parse(out.trim().split('\n').pop()!);
      expect(bad).toEqual([]);
      expect(checked).toBeGreaterThan(300_000);
    },
  );
});
