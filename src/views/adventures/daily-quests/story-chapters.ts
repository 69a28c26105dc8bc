/** Chapter title by the band the level falls in. */
export function storyChapterTitle(level: number): string {
  // The bands are tested from the lowest up, and each check relies on the earlier ones having
  // returned: level 6 fails this one and is caught by the next, so changing the order would hand
  // out the wrong chapter. There is no lower limit, so 0 and negative levels also get Chapter 1.
  if (level <= 5) return 'Chapter 1: The Awakening';
  if (level <= 10) return 'Chapter 2: The First Strike';
  if (level <= 15) return "Chapter 3: The Emperor's Rise";
  // Whatever passed the three limits ends here, with no upper limit: level 16 and level 40 get the
  // same title, while `storyChapterText` stops at the end of its list. NaN fails each comparison
  // and lands here too.
  return 'Chapter 4: Darkness Unleashed';
}

// Some texts use the typographic apostrophe, others the plain one; both are kept as written.
const CHAPTER_TEXTS: readonly string[] = [
  "A small town reports strange goblin activity in nearby caves. You must investigate Goblin's Lair and stop the goblin menace.",
  'Frost Giants are stirring in the north. They serve an ancient power, one that threatens to freeze the entire realm.',
  'The shadowy forces are growing stronger. The Shadow Knight is waiting for you in the dark realms of his domain.',
  'Deep underground, an ant colony is preparing for war. The Queen Ant controls vast armies, and her ambitions grow each day.',
  'The dragons have awoken. Their roost high in the mountains holds untold secrets about the coming darkness.',
  'The cursed catacombs have become restless. The Lich King speaks of the Shadow Emperor’s return and prepares his undead army.',
  'Elemental planes are in turmoil. The Emperor’s power is causing natural disasters, and you must restore balance in Elemental Chaos.',
  'Far above, the Sky Fortress has fallen to dark magic. You must challenge the aerial creatures corrupted by the Emperor.',
  'The magma tunnels of the Molten Caverns are coming alive, threatening to spill molten destruction over the land. A new dungeon awaits.',
  'The Underworld Citadel has awakened. Ancient evils stir in its depths, and the last seal binding the Shadow Emperor is starting to break.',
  'An ancient sealed dungeon has been uncovered, holding the last fragment of the Emperor’s dark soul.',
  'The lava of the Volcanic Depths burns brighter, a sign that the Emperor’s influence is growing.',
  'In the Forgotten Abyss, unspeakable horrors gather, awaiting their master’s call to arms.',
  'The Celestial Warzone once kept peace, but now even the heavens tremble under the Emperor’s dark hand.',
  'The Emperor’s shadow grows across the land. The endgame is near, and the final dungeons are about to open.',
  "The Emperor's armies are preparing for the final strike. You must gather your strength and confront the last of his minions.",
  "The Emperor's generals are now fully awakened. Each battle you fight brings you closer to the final showdown.",
  "With every dungeon you conquer, you weaken the Emperor's hold, but the darkest battles are yet to come.",
  'The Emperor’s final seals are breaking. His return is imminent, and you are the last line of defense.',
  'The ultimate battle awaits. The Shadow Emperor himself rises to confront you, and only one of you will survive this final conflict.',
];

/** The chapter text of a level 1 to 20; any other level has none. */
export function storyChapterText(level: number): string {
  // Levels count from 1 and the list from 0, so level 1 reads index 0 and level 20 reads index 19.
  // The integer test turns away 2.5 and NaN before they can be used as an index, and together with
  // the two limits it is what makes the `!` on the lookup hold. The upper limit follows the list's
  // length, so a text added at the end becomes reachable without a change here, but one inserted
  // in the middle shifts the text of the levels after it.
  return Number.isInteger(level) && level >= 1 && level <= CHAPTER_TEXTS.length
    ? CHAPTER_TEXTS[level - 1]!
    : 'Unknown story content.';
}
