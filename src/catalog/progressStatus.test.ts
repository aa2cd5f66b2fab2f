/*
 * Pins the wording of a download's progress line: which pieces appear, how they are joined, and
 * where speed and time change unit. The running record shared by several cases works out as 42.4
 * rounded to 42%, and 7 MB left at 1 MB/s as 7s.
 */
import { formatSpeed, progressPieces, progressStatus, timeLeftText } from './progressStatus';

const MB = 1048576;

describe('progressStatus', () => {
  const running = { downloaded: 5 * MB, progress: 42.4, total: 12 * MB, speed: MB };

  it('joins percent, sizes, speed and time left; brief leaves the sizes out', () => {
    expect(progressPieces(running)).toEqual(['42%', '5.0 MB / 12.0 MB', '1.0 MB/s', '7s left']);
    expect(progressStatus(running, 'downloading')).toBe('42% · 5.0 MB / 12.0 MB · 1.0 MB/s · 7s left');
    expect(progressStatus(running, 'downloading', true)).toBe('42% · 1.0 MB/s · 7s left');
  });

  // The phase is looked at before the record, so verifying needs no record. A zero total drops the
  // sizes, and a zero speed drops both the rate and the time left.
  it.each([
    ['installing', running, 'Installing…'],
    ['verifying', running, 'Verifying…'],
    ['verifying', null, 'Verifying…'],
    ['downloading', null, 'Starting…'],
    ['downloading', { downloaded: 0 }, 'Starting…'],
    [null, { downloaded: 0, progress: 0 }, '0%'],
    [null, { downloaded: 2048, progress: 12.5, total: 0 }, '13%'],
    [null, { downloaded: 100, progress: 10, total: 1000, speed: 0 }, '10% · 100 B / 1000 B'],
  ])('phase %s with %j gives %s', (phase, progress, expected) => {
    expect(progressStatus(progress, phase)).toBe(expected);
  });

  it('rounds the percent half up', () => {
    expect(progressPieces({ downloaded: 0, progress: 42.5 })).toEqual(['43%']);
    expect(progressPieces({ downloaded: 0, progress: 0.49 })).toEqual(['0%']);
  });

  // The unit is chosen before rounding, so 1023.6 stays in B/s and reads 1024.
  it.each([
    [512, '512 B/s'],
    [1023.6, '1024 B/s'],
    [1024, '1.0 KB/s'],
    [1536, '1.5 KB/s'],
    [MB, '1.0 MB/s'],
    [2.25 * MB, '2.3 MB/s'],
  ])('speed %d reads %s', (speed, expected) => {
    expect(formatSpeed(speed)).toBe(expected);
  });

  // Time also picks its unit first: 59.2 s is under a minute and rounds up to 60s, while 61 s
  // rounds up to 2m.
  it.each([
    ['4.9 s', 4.9, ''],
    ['5 s', 5, '5s left'],
    ['59 s', 59, '59s left'],
    ['59.2 s', 59.2, '60s left'],
    ['60 s', 60, '1m left'],
    ['61 s', 61, '2m left'],
    ['120 s', 120, '2m left'],
  ])('%s remaining', (_name, seconds, expected) => {
    const speed = 1000;
    expect(timeLeftText(seconds * speed, 0, speed)).toBe(expected);
  });

  it.each([
    ['unknown total', undefined, 10],
    ['zero total', 0, 10],
    ['negative downloaded', 1000, -1],
    ['nothing left', 1000, 1000],
    ['more than the total', 1000, 2000],
  ])('no time left for %s', (_name, total, downloaded) => {
    expect(timeLeftText(total, downloaded, 10)).toBe('');
  });
});
