/*
 * Checks accent folding against literal strings, first with the default table and then with the
 * one for team names, so a changed character row shows up as a changed result.
 */
import { describe, expect, it } from 'vitest';
import { foldAccents, TEAM_FOLD } from './text_utils';

describe('accent folding', () => {
  it.each([
    ['accented vowels', 'Televisión Pública', 'television publica'],
    ['capitals are lowered before folding', 'ÑANDÚ ÁÉÍÓÚ', 'nandu aeiou'],
    ['every accent of the table', 'áàäâã éèëê íìïî óòöôõ úùüû ñ', 'aaaaa eeee iiii ooooo uuuu n'],
    ['letters outside the table stay', 'Çà Ångel ÿ', 'ça ångel ÿ'],
    ['punctuation and spaces stay', ' TyC-Sports  2 ', ' tyc-sports  2 '],
  ])('%s', (_case, text, folded) => {
    expect(foldAccents(text)).toBe(folded);
  });
});

describe('the two fold tables', () => {
  it.each([
    ['names keep ç', 'Curaçao Ñuñoa', undefined, 'curaçao nunoa'],
    ['team names fold ç too', 'Curaçao Ñuñoa', TEAM_FOLD, 'curacao nunoa'],
    ['both leave other letters', 'Åland ÿ', TEAM_FOLD, 'åland ÿ'],
  ])('%s', (_case, text, table, folded) => {
    // The first row passes undefined, which makes the default parameter apply, so it folds by
    // NAME_FOLD and keeps the ç.
    expect(foldAccents(text, table)).toBe(folded);
  });
});
