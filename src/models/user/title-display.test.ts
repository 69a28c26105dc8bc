/*
 * Pins the names and badge colours shown for titles and ranks as literal values, including ids
 * that the catalogue does not hold. The name tests share one static map, so their order matters,
 * while the colour tests flatten each style to an array before comparing.
 */
import { describe, expect, it } from 'vitest';
import { RankStyle } from './rank-style';
import { TITLE_CATALOGUE } from './title-catalogue';
import { TitleStyle } from './title-style';
import { TitleUtils } from './title-utils';

/**
 * In these pairs the background comes first, then the tone that border and text share.
 */
const GREEN = ['#4CAF5033', '#66BB6A'];
const BLUE = ['#2196F333', '#42A5F5'];
const PURPLE = ['#9C27B033', '#AB47BC'];
const DEEP_PURPLE = ['#673AB733', '#7E57C2'];
const PINK = ['#E91E6333', '#EC407A'];
const AMBER = ['#FFC10733', '#FFCA28'];
const CYAN = ['#00BCD433', '#26C6DA'];
const RED = ['#F4433633', '#EF5350'];
const GREY = ['#9E9E9E33', '#BDBDBD'];

/**
 * Typed by shape, so it takes a title style as well as a rank style.
 */
const colours = (s: { backgroundColor: string; borderColor: string; textColor: string }) => [
  s.backgroundColor,
  s.borderColor,
  s.textColor,
];

// An id outside the catalogue is split at underscores and only the first letter of each part is
// raised, so "mIxed_cASE" keeps its other capitals and an empty part leaves an extra space.
describe('title display names', () => {
  // Runs first in this file: the map is filled on demand, without an earlier initializeTitleCache.
  it.each([
    [null, 'No Title'],
    [undefined, 'No Title'],
    ['iron_will', 'Iron Will'],
    ['warrior_circuit_master', "Warrior's Circuit Master"],
    ['storm_lord_10', 'Storm Lord 10'],
    ['forest_protector_1', 'Forest Protector 1'],
    ['celestial_regent_10', 'Celestial Regent 10'],
    ['dragon_slayer_5', 'Dragon Slayer 5'],
    ['double__gap', 'Double  Gap'],
    ['mIxed_cASE', 'MIxed CASE'],
    ['_lead', ' Lead'],
  ])('%s shows as %j', (id, name) => {
    expect(TitleUtils.getTitleDisplayName(id)).toBe(name);
  });

  it('has the 57 catalogue names, filled once', () => {
    TitleUtils.initializeTitleCache();
    TitleUtils.initializeTitleCache();
    // Spreading the map gives id and name pairs in insertion order, so the second call may neither
    // add nor reorder entries.
    expect([...TitleUtils.titleDisplayNames]).toEqual(TITLE_CATALOGUE.map((t) => [t.id, t.name]));
    expect(TitleUtils.titleDisplayNames.size).toBe(57);
  });
});

describe('title badge colours', () => {
  // The slayer rows show that the number counts as a whole: 1, 10 and 100 each get their own
  // colour. The capital in "Forest_guard" keeps it from matching the green forest titles.
  it.each([
    ['forest_protector_1', GREEN],
    ['mountain_lord_10', BLUE],
    ['storm_caller_25', PURPLE],
    ['shadow_sovereign_1', DEEP_PURPLE],
    ['shadow_master', DEEP_PURPLE],
    ['slayer_1', PINK],
    ['slayer_10', AMBER],
    ['slayer_25', PURPLE],
    ['slayer_100', CYAN],
    ['quest_master', CYAN],
    ['Forest_guard', CYAN],
  ])('%s', (id, [background, tone]) => {
    expect(colours(TitleStyle.getStyleForTitle(id))).toEqual([background, tone, tone]);
  });

  it('no title is slate with white text, and each call gives a new value', () => {
    expect(colours(TitleStyle.getStyleForTitle(null))).toEqual(['#607D8B33', '#607D8B', '#FFFFFF']);
    expect(TitleStyle.getStyleForTitle('iron_will')).not.toBe(TitleStyle.getStyleForTitle('iron_will'));
  });
});

describe('rank badge colours', () => {
  it.each([
    ['S', PURPLE],
    ['A', RED],
    ['B', BLUE],
    ['C', GREEN],
    ['D', AMBER],
    ['E', GREY],
  ])('%s', (letter, [background, tone]) => {
    expect(colours(RankStyle.styles.get(letter)!)).toEqual([background, tone, tone]);
  });

  it('has no entry for another letter', () => {
    expect(RankStyle.styles.get('F')).toBeUndefined();
    expect(RankStyle.styles.get('s')).toBeUndefined();
  });
});
