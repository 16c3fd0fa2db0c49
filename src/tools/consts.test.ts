/*
 * Runs the shared helpers on fixed input: number parsing, ids, theme colours, the wait text and
 * the speaker. One Node platform is installed before the first case, and the spies on its clock
 * and speech reach the helpers through it. The platform and the theme value are shared, so the
 * clock and the light theme are put back after each case.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform/index.ts';
import { freshNodePlatform } from '../test/node_store.ts';
import { Consts, argb, createSpeaker } from './consts.ts';
import { waitMessage } from './common_widget.tsx';
import { colorRoles, themeNotifier } from './theme.ts';
import { computeRoles } from '../../scripts/theme_roles.ts';

const env = freshNodePlatform();
beforeAll(() => setPlatform(env.platform));
afterEach(() => {
  vi.useRealTimers();
  themeNotifier.value = 'light';
});

describe('objectToInt', () => {
  // Commas go first, then the whole text must be a number: "12a" gives 0, where a bare parseInt
  // would give 12.
  it.each([
    ['1,234', 1234],
    ['12a', 0],
    ['', 0],
    [undefined, 0],
    ['-5', -5],
    ['20261220', 20261220],
    [' 7', 0],
  ])('%j → %d', (text, value) => expect(Consts.objectToInt(text)).toBe(value));
});

describe('newId', () => {
  it.each([
    { at: new Date(2024, 2, 2, 13, 5, 9, 7), prefix: '240302130509007' },
    { at: new Date(2024, 2, 2, 1, 5, 9, 7), prefix: '240302010509007' },
    { at: new Date(2026, 11, 31, 23, 59, 59, 999), prefix: '261231235959999' },
  ])('at $at starts with $prefix on the 24-hour clock', ({ at, prefix }) => {
    vi.useFakeTimers();
    vi.setSystemTime(at);
    const id = Consts.newId();
    expect(id).toHaveLength(18);
    expect(id.slice(0, 15)).toBe(prefix);
  });

  it('ends in a random number from 100 to 989', () => {
    const random = vi.spyOn(env.platform.clock, 'random');
    // The ends of the range: 100 + floor(0 × 890) is 100, and 100 + floor(889.99911) is 989, so
    // the tail keeps three digits.
    random.mockReturnValueOnce(0).mockReturnValueOnce(0.999999);
    expect(Consts.newId().slice(15)).toBe('100');
    expect(Consts.newId().slice(15)).toBe('989');
    random.mockRestore();
  });
});

describe('theme-dependent colours', () => {
  it.each([
    ['black12AndWhite12', 'rgba(0, 0, 0, 0.122)', 'rgba(255, 255, 255, 0.239)'],
    ['black54AndWhite54', 'rgba(0, 0, 0, 0.541)', 'rgba(255, 255, 255, 0.541)'],
    ['colorCard', 'rgba(255, 255, 255, 1)', 'rgba(255, 255, 255, 0.239)'],
  ] as const)('%s follows the theme at the moment of the call', (name, light, dark) => {
    // The same function is called twice, so the colour has to be picked at the call. Alpha 0x1f is
    // 31/255, rounded to 0.122.
    expect(Consts[name]()).toBe(light);
    themeNotifier.value = 'dark';
    expect(Consts[name]()).toBe(dark);
  });

  it('ships exactly the schemes the colour library computes from the two seeds', () => {
    for (const mode of ['light', 'dark'] as const) expect(colorRoles(mode)).toEqual(computeRoles(mode));
    // The loop would still pass if both sides ignored the mode; this line would not.
    expect(colorRoles('light').primary).not.toBe(colorRoles('dark').primary);
    expect(argb(0xff009688)).toBe('rgba(0, 150, 136, 1)');
  });
});

describe('wait dialog and speech', () => {
  it('joins the two fixed texts around the digits with no added spaces', () => {
    expect(waitMessage(10)).toBe('Тухайн үг ДАСГАЛ төлөвтэй байгаа тул 10 минут хүлээж ШАЛГАЛТ өгөх боломжтой.');
  });

  it('applies the settings in order before the first word and stops before each word', async () => {
    const calls: string[] = [];
    const speech = vi.spyOn(env.platform, 'speech').mockReturnValue({
      apply: async (s) => void calls.push(`apply ${s.language} ${s.rate} ${s.volume} ${s.pitch}`),
      stop: async () => void calls.push('stop'),
      speak: async (t) => void calls.push(`speak ${t}`),
    });
    const speaker = createSpeaker();
    // Both calls wait for the one set-up, then take turns at each await, which is why the two
    // stops come before the two words.
    await Promise.all([speaker.speak('apple'), speaker.speak('apple')]);
    expect(calls).toEqual(['apply en-US 0.4 0.8 1', 'stop', 'stop', 'speak apple', 'speak apple']);
    speech.mockRestore();
  });

  it('says nothing asked for before closing once it is closed, and survives a failing engine', async () => {
    const spoken: string[] = [];
    const speech = vi.spyOn(env.platform, 'speech').mockReturnValue({
      apply: () => Promise.reject(new Error('no engine')),
      stop: async () => undefined,
      speak: async (t) => void spoken.push(t),
    });
    const speaker = createSpeaker();
    // Left unawaited, this call is still waiting for the engine set-up when close() runs; it must
    // then see the closed flag after its own stop. The rejected set-up is swallowed, so that wait
    // still ends.
    const late = speaker.speak('late');
    await speaker.close();
    await late;
    await speaker.speak('after');
    expect(spoken).toEqual([]);
    speech.mockRestore();
  });
});
