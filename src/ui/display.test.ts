import { describe, expect, it } from 'vitest';
import { createTestApp, startApp } from '../../tests/support/testApp';
import { getStatusBarColor } from '../core/theme';
import { changeTheme, setTextSize, toggleBackground } from '../features/settings/appearance';
import { backgroundCor, borderColor, fontSizeText } from './display';

describe('display rules', () => {
  it.each([
    ['positive', '#0052ce'],
    ['calm', '#027729'],
    ['balanced', '#ad0202'],
    ['energized', '#cf1773'],
    ['assertive', '#06463e'],
    ['royal', '#8d028d'],
    ['teal', '#0052ce'],
  ])('theme %s has status bar %s', (theme, color) => {
    expect(getStatusBarColor(theme)).toBe(color);
  });

  it('calm then royal: the side menu header follows both and key "2" ends as royal', async () => {
    const { ctx, platform } = createTestApp();
    await startApp(ctx);
    changeTheme(ctx, 'calm');
    expect(ctx.state.cls).toBe('bar-calm');
    changeTheme(ctx, 'royal');
    expect(ctx.state.cls).toBe('bar-royal');
    expect(platform.store.get('2')).toBe('royal');
    expect(platform.statusColor).toBe('#8d028d');
  });

  it('toggling dark mode twice leaves key "3" at false and light rows', async () => {
    const { ctx, platform } = createTestApp();
    await startApp(ctx);
    toggleBackground(ctx);
    expect(backgroundCor(ctx.state)).toBe('#323639');
    expect(fontSizeText(ctx.state, 20).color).toBe('#f8f8f8');
    toggleBackground(ctx);
    expect(platform.store.get('3')).toBe('false');
    expect(ctx.state.backgroundMode).toBe('stable');
    expect(fontSizeText(ctx.state, 20)).toEqual({ fontSize: '20px', lineHeight: '20px', color: '#1c1c1c' });
  });

  it('a size chosen on the slider is stored under "0" and restored at the next start', async () => {
    const first = createTestApp();
    await startApp(first.ctx);
    setTextSize(first.ctx, 37);
    const next = createTestApp(Object.fromEntries(first.platform.store));
    await startApp(next.ctx);
    expect(next.ctx.state.value).toBe(37);
  });

  it.each([
    ['', {}],
    [null, {}],
    ['a', { border: '2px solid var(--ring)' }],
  ])('the search border for %j is %j', (text, style) => {
    expect(borderColor(text, 'var(--ring)')).toEqual(style);
  });
});
