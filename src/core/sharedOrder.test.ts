/*
 * Follows a service order into a link and back, then checks the parser's refusals, its upper
 * limits and the address built from the app's own URL. Hymnal sizes come from fixed counts, so the
 * range cases do not depend on the shipped hymnals.
 */
import { describe, expect, it } from 'vitest';
import { parseServiceOrderQuery, serviceOrderLink, sharedOrderAddress, type LinkProblem } from './sharedOrder';

const counts = { pt: 204, en: 64, es: 64 } as const;
const parse = (query: Record<string, unknown>) => parseServiceOrderQuery(query, (l) => counts[l]);

describe('service order links', () => {
  it('round-trip through the clean form', () => {
    const link = serviceOrderLink('https://hinos.example', { language: 'pt', hymns: [12, 45, 3], name: 'Culto de domingo', date: null });
    expect(link).toBe('https://hinos.example/app/culto?l=pt&h=12,45,3&t=Culto%20de%20domingo');
    // `searchParams` decodes the `%20`s, and the absent `d` has to come back as a null date.
    const query = Object.fromEntries(new URL(link).searchParams);
    expect(parse(query)).toEqual({ ok: true, order: { language: 'pt', hymns: [12, 45, 3], name: 'Culto de domingo', date: null } });
  });

  it.each<[string, Record<string, unknown>, LinkProblem]>([
    ['an unknown language', { l: 'fr', h: '1,2' }, 'language'],
    ['no language', { h: '1,2' }, 'language'],
    ['a word among the numbers', { l: 'pt', h: '1,dois,3' }, 'numbers'],
    ['a negative number', { l: 'pt', h: '-4' }, 'numbers'],
    ['a decimal', { l: 'pt', h: '4.5' }, 'numbers'],
    ['an empty list', { l: 'pt', h: '' }, 'numbers'],
    ['two h parameters', { l: 'pt', h: ['1', '2'] }, 'numbers'],
    ['hymn 0', { l: 'pt', h: '0,1' }, 'range'],
    ['a number past the hymnal', { l: 'en', h: '65' }, 'range'],
    ['101 hymns', { l: 'pt', h: Array.from({ length: 101 }, () => '1').join(',') }, 'tooMany'],
    ['a title of 101 characters', { l: 'pt', h: '1', t: 'x'.repeat(101) }, 'title'],
    ['an impossible date', { l: 'pt', h: '1', d: '2026-13-01' }, 'date'],
  ])('with %s are refused', (_, query, problem) => {
    // The parser stops at its first problem, so each row breaks one rule. Hymn 0 passes the digit
    // pattern and is refused only by the range check.
    expect(parse(query)).toEqual({ ok: false, problem });
  });

  it('accept 100 hymns and a 100-character title', () => {
    // The numbers run 1 to 64 and then 1 to 36, so all stay within the Spanish count of 64.
    const result = parse({ l: 'es', h: Array.from({ length: 100 }, (_, k) => String((k % 64) + 1)).join(','), t: 'é'.repeat(100) });
    expect(result.ok).toBe(true);
  });

  it.each([
    ['https://hinos.example/', 'https://hinos.example/app/culto?l=en&h=4&d=2026-12-27'],
    ['https://hinos.example/base/?x=1#top', 'https://hinos.example/base/app/culto?l=en&h=4&d=2026-12-27'],
  ])('from the app at %s open at %s, without the title when there is none', (app, link) => {
    // The app's query and hash are dropped and its closing slash removed, so `/base/` leads to
    // `/base/app/culto`.
    expect(sharedOrderAddress(app, { language: 'en', hymns: [4], name: '', date: '2026-12-27' })).toBe(link);
  });
});
