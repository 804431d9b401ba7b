/*
 * Checks the theme cross-fade at two levels. Frame prints the theme returned by useThemeFade as
 * one text line, so a whole intermediate theme can be read and compared as a string while the fake
 * clock moves the animation. The blendTheme and parseColour cases then check the mixing and
 * parsing directly, without rendering.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { blendTheme, parseColour, THEME_FADE_MS, useThemeFade } from './ThemeFade';

/**
 * The two themes write their colours in different forms (hex, rgba, transparent) and also differ
 * in a flag and a number, so one fade covers both blended and switched values.
 */
const LIGHT = { dark: false, colors: { background: '#f7f5ee', text: '#293e34', veil: 'transparent' }, roundness: 4 };
const DARK = { dark: true, colors: { background: '#201c17', text: 'rgba(241, 231, 212, 1)', veil: 'rgba(0, 0, 0, 0.4)' }, roundness: 8 };

let mounts = 0;
/**
 * The effect has no dependencies, so the counter rises only on a mount; a second count would mean
 * that the fade had replaced the tree.
 */
function Content() {
  useEffect(() => {
    mounts++;
  }, []);
  return null;
}

function Frame({ dark }: { dark: boolean }) {
  const theme = useThemeFade(dark ? DARK : LIGHT);
  return (
    <>
      <Text testID="shown">{`${theme.dark} ${theme.colors.background} ${theme.colors.text} ${theme.colors.veil} ${theme.roundness}`}</Text>
      <Content />
    </>
  );
}

/**
 * Frames need not land exactly on the half-way time. The widest channel, green from 245 to 28,
 * spans 217 steps, so a tolerance of 8 allows progress to be off by about 0.037. Alpha runs from 0
 * to 1 and needs its own, smaller tolerance.
 */
function expectNear(colour: number[] | undefined, middle: number[]) {
  expect(colour).toHaveLength(4);
  colour!.forEach((channel, i) => expect(Math.abs(channel - middle[i]!)).toBeLessThanOrEqual(i === 3 ? 0.02 : 8));
}

const shown = () => screen.getByTestId('shown').props.children as string;

beforeEach(() => {
  jest.useFakeTimers();
  mounts = 0;
});
afterEach(() => jest.useRealTimers());

describe('the theme cross-fade', () => {
  it('passes every colour linearly to the new theme over 200 ms, keeping the content mounted', async () => {
    const { rerender } = await render(<Frame dark={false} />);
    expect(shown()).toBe('false #f7f5ee #293e34 transparent 4');

    await rerender(<Frame dark />);
    // Non-colours switch at once; the colours start where they were.
    expect(shown()).toBe('true rgba(247, 245, 238, 1) rgba(41, 62, 52, 1) rgba(0, 0, 0, 0) 8');
    await act(() => jest.advanceTimersByTime(THEME_FADE_MS / 2));
    // Half-way (to a frame): every channel near the middle of its two ends.
    const [, background, text, veil] = shown().split(/ (?=rgba|\d+$)/).map((part) => parseColour(part));
    // The split cuts only before an rgba colour or the closing number, so the spaces inside a
    // colour do not break it apart.
    expectNear(background, [139.5, 136.5, 130.5, 1]);
    expectNear(text, [141, 146.5, 132, 1]);
    expectNear(veil, [0, 0, 0, 0.2]);
    await act(() => jest.advanceTimersByTime(THEME_FADE_MS));
    // At full progress the hook returns the target theme itself, so the colours are back in their
    // original spelling instead of the rgba form used during the fade.
    expect(shown()).toBe('true #201c17 rgba(241, 231, 212, 1) rgba(0, 0, 0, 0.4) 8');
    expect(mounts).toBe(1);
  });

  it('a change in the middle of a fade turns back from the colours shown', async () => {
    const { rerender } = await render(<Frame dark={false} />);
    await rerender(<Frame dark />);
    await act(() => jest.advanceTimersByTime(THEME_FADE_MS / 2));
    const middle = shown();
    await rerender(<Frame dark={false} />);
    // The flag and the roundness switch at once, so they are put back before comparing; what
    // remains equal is the colours, which shows that the turn causes no jump.
    expect(shown().replace(/^false/, 'true').replace(/ 4$/, ' 8')).toBe(middle);
    await act(() => jest.advanceTimersByTime(THEME_FADE_MS));
    expect(shown()).toBe('false #f7f5ee #293e34 transparent 4');
  });
});

describe('blendTheme', () => {
  // In the first row 127.5 rounds to 128. In the next two the transparent end borrows the other's
  // red, so only alpha is halved. The last row holds no colours, so the new value is taken whole.
  it.each<[string, string, string]>([
    ['#000', '#ffffff', 'rgba(128, 128, 128, 1)'],
    ['#00000000', 'rgba(255, 0, 0, 1)', 'rgba(255, 0, 0, 0.5)'],
    ['transparent', '#ff0000', 'rgba(255, 0, 0, 0.5)'],
    ['rgb(0, 0, 0)', 'rgba(0, 0, 0, 0.5)', 'rgba(0, 0, 0, 0.75)'],
    ['System', 'sans-serif', 'sans-serif'],
  ])('mixes %s and %s half-way to %s', (from, to, half) => {
    expect(blendTheme(from, to, 0.5)).toBe(half);
  });

  it('reads only colour forms', () => {
    expect(parseColour('#1a2b3c80')).toEqual([26, 43, 60, 128 / 255]);
    // A named colour is not parsed, so blendTheme would switch it at once instead of fading it.
    expect(parseColour('red')).toBeUndefined();
  });
});
