// Date texts in the school's time zone, whatever the machine's zone.
import { describe, expect, it } from 'vitest';
import { formatDatetime, normalizeDatetime, parseDatetime } from '../src/time.js';
import { loadSettings, SettingsError } from '../src/settings.js';

// Checks how moments become date texts and back in a named zone, how loose date texts are
// normalized without one, and where the default zone comes from. Inputs are UTC instants or plain
// texts, so the results don't depend on the machine's own zone.
describe('school time', () => {
  it.each([
    ['Asia/Shanghai', '2016-03-05T00:51:00Z', '2016-03-05 08:51:00'],
    ['Asia/Shanghai', '2016-12-31T16:00:00Z', '2017-01-01 00:00:00'],
    ['Europe/Berlin', '2016-03-27T01:30:00Z', '2016-03-27 03:30:00'], // after the spring change
    ['UTC', '2016-03-05T00:51:00Z', '2016-03-05 00:51:00'],
  ])('%s: %s is written %s and read back to the same moment', (zone, iso, text) => {
    expect(formatDatetime(new Date(iso), zone)).toBe(text);
    expect(parseDatetime(text, zone)?.toISOString()).toBe(new Date(iso).toISOString());
  });

  it('writes each moment by its own second and zone, however often the same second is written', () => {
    // One second before Berlin's clocks jump from 02:00 to 03:00. Adding 999 ms stays in that
    // second, adding 1000 ms crosses the jump. Zones alternate, so a text reused for the same
    // second but another zone would show up.
    const t = Date.parse('2016-03-27T00:59:59Z');
    const texts = [t, t + 999, t + 1000].flatMap((ms) =>
      ['Europe/Berlin', 'UTC', 'Europe/Berlin'].map((zone) => formatDatetime(new Date(ms), zone)),
    );
    expect(texts).toEqual([
      ...['2016-03-27 01:59:59', '2016-03-27 00:59:59', '2016-03-27 01:59:59'],
      ...['2016-03-27 01:59:59', '2016-03-27 00:59:59', '2016-03-27 01:59:59'],
      ...['2016-03-27 03:00:00', '2016-03-27 01:00:00', '2016-03-27 03:00:00'],
    ]);
  });

  it('writes the default school zone, Asia/Shanghai, on any machine', () => {
    expect(formatDatetime(new Date('2016-03-05T00:51:00Z'))).toBe('2016-03-05 08:51:00');
  });

  // A missing time becomes midnight. February 30 and hour 24 give null instead of rolling over to
  // the next day.
  it.each([
    ['2016-3-5 9:7:3', '2016-03-05 09:07:03'],
    ['2016-03-05', '2016-03-05 00:00:00'],
    ['2016-2-30 1:0:0', null],
    ['2016-3-5 24:0:0', null],
    ['yesterday', null],
  ])('normalizes the text %j to %j without any zone', (text, out) => {
    expect(normalizeDatetime(text)).toBe(out);
  });

  it('takes the zone from TOBRI_TIME_ZONE and refuses a name it does not know', () => {
    expect(loadSettings({}).timeZone).toBe('Asia/Shanghai');
    expect(loadSettings({ TOBRI_TIME_ZONE: 'Europe/Berlin' }).timeZone).toBe('Europe/Berlin');
    // Wrapped in a function so that expect can catch the error.
    expect(() => loadSettings({ TOBRI_TIME_ZONE: 'Mars/Olympus' })).toThrow(SettingsError);
  });
});
