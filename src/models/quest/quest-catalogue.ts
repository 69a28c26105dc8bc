/*
 * Builds a fixed set of quests as new, inactive Quest records and keeps the version number that
 * tells which set the store was filled from. The quest data sits in constant tables, one per level
 * and one for secret quests. Each table goes through its class's getQuests into build, which adds
 * the level, the flags, zeroed progress and a 24-hour window read from the clock; QuestsData then
 * joins the results into one array. The one thing kept between runs here is the version
 * preference. A loader should save the rows first and store the version afterwards, or a failed
 * save would leave old rows marked as current.
 */
import { preferences } from '../../platform/preferences';
import { deviceNow, getClock, nowInstant } from '../../utilities/clock';
import { Quest, QUEST_ROW_VERSION } from './quest';
import { QuestType } from './quest-type';

/** The catalogue version the stored rows must carry; a different stored one means a reload. */
export const QUEST_CATALOGUE_VERSION = 7;

/** Preference holding the catalogue version of the rows in the store. */
export const QUEST_DATABASE_VERSION_KEY = 'quest_database_version';

/** The catalogue version of the stored rows; 0 before the first load. */
export async function storedCatalogueVersion(): Promise<number> {
  // The ?? replaces just a missing value, so a stored number comes back as it is. The fallback 0
  // differs from the current version 7, so an install with no preference looks out of date and
  // takes the same reload path as one that holds, say, 6.
  return (await preferences().getInt(QUEST_DATABASE_VERSION_KEY)) ?? 0;
}

/**
 * Takes no argument: the version written is the constant compiled in beside the tables, so a
 * caller cannot record a version that belongs to other rows. Call it after the rows have been
 * saved. If it ran first and the save then failed, the next start would read 7, see a match and
 * skip the reload.
 */
export function storeCatalogueVersion(): Promise<void> {
  // The promise is handed back rather than awaited here, so a failed write reaches the caller, who
  // must await it to know that the version was recorded. If the write fails, the old number stays
  // and the rows are due to be loaded again.
  return preferences().setInt(QUEST_DATABASE_VERSION_KEY, QUEST_CATALOGUE_VERSION);
}

/**
 * Only 'run' changes what is built here: levelQuests turns it into distance tracking. 'situps' and
 * 'pushups' are passed through to the Quest unchanged, and 'none' covers rows such as reading,
 * meditation, stretching and squats. A new value added to this union stays untracked unless the
 * test in levelQuests is widened too.
 */
type Activity = 'none' | 'situps' | 'pushups' | 'run';

/** What a catalogue row fixes; everything else is common to all rows. */
interface CatalogueRow {
  /**
   * Not unique across the catalogue: '20 SQUATS' is in levels 2 and 4, and '2 MINUTES STRETCHING'
   * in levels 1 and 2. Code that has to find one quest needs the level together with the title.
   */
  title: string;
  /**
   * Plain text for the reader. No number is parsed out of it; the target that counts is
   * goalProgress.
   */
  description: string;
  /**
   * The target amount, in a unit that depends on the quest: minutes, repetitions, meters or calls.
   * The unit is given just in the comment beside each value and is not carried into the Quest, so
   * 10 can mean ten minutes or ten squats.
   */
  goalProgress: number;
  /**
   * Reward in experience, not to be confused with requiredExperience, which is a threshold. In the
   * level tables it is twice currencyGiven, except in the run rows, where the two are equal.
   */
  experiencePoints: number;
  /**
   * Reward in currency. Secret quests turn the usual ratio round and give twice as much currency
   * as experience, for example 200 against 100 for the 3 kilometer quest.
   */
  currencyGiven: number;
  /**
   * Names the stat that statValue belongs to. It is typed as a plain string, so the compiler will
   * not catch a misspelled stat; copy the spelling and capitals from an existing row.
   */
  statType: string;
  /**
   * The amount that goes with statType. In the level tables it mostly equals currencyGiven, but it
   * is a separate number: the level 5 push-ups row has 50 here and 45 currency. Neither value is
   * derived from the other, so change both by hand when they should move together.
   */
  statValue: number;
  /**
   * Groups quests more broadly than statType does. Strength, Stamina and Agility rows all fall
   * under 'Fitness', while Intelligence and Sense rows repeat their stat name, and the one
   * Vitality row is 'Social'. Like statType, it is an unchecked string.
   */
  category: string;
  /**
   * In the level tables this is true for squats, sit-ups, push-ups and the walk or run, and false
   * for reading, meditation and stretching. The secret rows are all main quests.
   */
  isMain: boolean;
  /**
   * Set row by row and not implied by isMain: the level 1 squats are main and not repeatable,
   * while the level 1 push-ups are main and repeatable.
   */
  isRepeatable: boolean;
  /**
   * Within the level tables this is true exactly where activityType is 'none', so a row with a
   * named activity cannot be exchanged. The secret rows break that pairing, with 'none' and false,
   * so the flag can't be computed from the activity alone.
   */
  exchangeable: boolean;
  /**
   * Read twice: levelQuests tests it to decide on tracking, and the spread in build also copies it
   * into the Quest.
   */
  activityType: Activity;
  /**
   * An experience threshold kept beside the level set by the table. The walk or run rows have 0 at
   * every level, even where their neighbours ask for as much as 500.
   */
  requiredExperience: number;
}

/**
 * 24 x 60 x 60. The day is given in seconds because a Temporal instant has no calendar and refuses
 * to add a unit of days.
 */
const DAY_SECONDS = 86_400;

/**
 * The single place where a table row becomes a Quest, so a field common to all quests is set here
 * once. The caller supplies what the row itself does not know: level, secrecy and tracking. Each
 * call reads the clock and returns a separate object, so building the catalogue again gives new
 * dates and zero progress rather than the state of earlier records.
 */
function build(row: CatalogueRow, requiredLevel: number, isSecret: boolean, tracked: boolean): Quest {
  // Start and end are both wall-clock values without a zone, but the end is worked out from an
  // instant. A quest built at 12:00 on the day before clocks go forward one hour gets an end of
  // 13:00 the next day: 24 real hours, though the two local times look 25 apart. Dropping the zone
  // at the end of the chain keeps the end in the same form as a local date and time.
  const startDate = deviceNow();
  // Added to the instant, so the end is a full 24 hours later even across a clock change.
  const endDate = nowInstant()
    .add({ seconds: DAY_SECONDS })
    .toZonedDateTimeISO(getClock().timeZoneId())
    .toPlainDateTime();
  // The spread copies the row's plain values into a new object, so the shared table is not handed
  // to the Quest. It comes first so that the fields below would win if a row ever gained one with
  // the same name. isTrackable and trackType both come from the same flag and can't disagree: true
  // gives distance, false gives none. The version written here is the row version, which is
  // separate from the catalogue version kept in preferences.
  return new Quest({
    ...row,
    requiredLevel,
    isSecret,
    isActive: false,
    isComplete: false,
    currentProgress: 0,
    highestProgressReached: 0,
    version: QUEST_ROW_VERSION,
    preferredArchetype: null,
    startDate,
    endDate,
    isTrackable: tracked,
    trackType: tracked ? QuestType.distance : QuestType.none,
  });
}

/** The walk or run rows of the level tables are the ones the step count completes. */
function levelQuests(level: number, rows: readonly CatalogueRow[]): Quest[] {
  // Keeps the order of the table and never marks a quest secret. Two level 3 rows show the choice:
  // '3000 METER WALK OR RUN' has activity 'run', so it is built as trackable by distance with
  // required level 3; '30 PUSH-UPS' has 'pushups' and is built with tracking off. The test looks
  // at the activity and not the title, so a walking row given another activity would not be
  // tracked.
  return rows.map((row) => build(row, level, false, row.activityType === 'run'));
}

/**
 * Level number is not stored in the rows; it is added by the class that passes the table on, so
 * moving a row to another table changes its required level. No row here asks for experience, which
 * leaves the whole table open to a new player as far as that threshold goes. Squats are the one
 * quest at this level that can't be repeated.
 */
const LEVEL_1: readonly CatalogueRow[] = [
  {
    title: '10 MINUTES READING',
    description: 'Read for 10 minutes to boost your intelligence.',
    goalProgress: 10, // minutes
    experiencePoints: 20,
    currencyGiven: 10,
    statType: 'Intelligence',
    statValue: 10,
    category: 'Intelligence',
    isMain: false,
    isRepeatable: true,
    exchangeable: true,
    activityType: 'none',
    requiredExperience: 0,
  },
  {
    title: '5 MINUTE MEDITATION',
    description: 'Take a moment to relax and meditate for 2 minutes to boost your focus and mental health.',
    goalProgress: 2, // minutes
    experiencePoints: 20,
    currencyGiven: 10,
    statType: 'Sense',
    statValue: 10,
    category: 'Sense',
    isMain: false,
    isRepeatable: true,
    exchangeable: true,
    activityType: 'none',
    requiredExperience: 0,
  },
  {
    title: '2 MINUTES STRETCHING',
    description: 'Take a moment to relax and stretch for 2 minutes to boost your flexibility and mental health.',
    goalProgress: 2, // minutes
    experiencePoints: 20,
    currencyGiven: 10,
    statType: 'Stamina',
    statValue: 10,
    category: 'Fitness',
    isMain: false,
    isRepeatable: true,
    exchangeable: true,
    activityType: 'none',
    requiredExperience: 0,
  },
  {
    title: '10 SQUATS',
    description:
      'Complete 10 SQUATS to strengthen your legs and core, at this level, you can do squats with your back to a wall.',
    goalProgress: 10, // repetitions
    experiencePoints: 20,
    currencyGiven: 10,
    statType: 'Strength',
    statValue: 10,
    category: 'Fitness',
    isMain: true,
    isRepeatable: false,
    exchangeable: true,
    activityType: 'none',
    requiredExperience: 0,
  },
  {
    title: '10 SIT-UPS',
    description: 'Perform 10 Sit-ups to build your upper body and grip strength.',
    goalProgress: 10, // repetitions
    experiencePoints: 20,
    currencyGiven: 10,
    statType: 'Strength',
    statValue: 10,
    category: 'Fitness',
    isMain: true,
    isRepeatable: true,
    exchangeable: false,
    activityType: 'situps',
    requiredExperience: 0,
  },
  {
    title: '10 PUSH-UPS',
    description:
      'Achieve 10 push-ups in a single session to enhance upper body strength. At this level, you can do it on your knees!',
    goalProgress: 10, // repetitions
    experiencePoints: 20,
    currencyGiven: 10,
    statType: 'Strength',
    statValue: 10,
    category: 'Fitness',
    isMain: true,
    isRepeatable: true,
    exchangeable: false,
    activityType: 'pushups',
    requiredExperience: 0,
  },
  {
    title: '1000 METER WALK OR RUN',
    description: 'Run or jog a total of 2000 meters to boost your agility.',
    goalProgress: 1000, // meters
    experiencePoints: 10,
    currencyGiven: 10,
    statType: 'Agility',
    statValue: 10,
    category: 'Fitness',
    isMain: true,
    isRepeatable: true,
    exchangeable: false,
    activityType: 'run',
    requiredExperience: 0,
  },
];

/**
 * The four main quests are not repeatable at this level, while reading, meditation and stretching
 * are. Experience is still not required. The strength rows double their level 1 rewards, from 20
 * experience and 10 currency to 40 and 20.
 */
const LEVEL_2: readonly CatalogueRow[] = [
  {
    title: '15 MINUTES READING',
    description: 'Read for 15 minutes to boost your intelligence.',
    goalProgress: 15, // minutes
    experiencePoints: 30,
    currencyGiven: 15,
    statType: 'Intelligence',
    statValue: 15,
    category: 'Intelligence',
    isMain: false,
    isRepeatable: true,
    exchangeable: true,
    activityType: 'none',
    requiredExperience: 0,
  },
  {
    title: '3 MINUTE MEDITATION',
    description: 'Take a moment to relax and meditate for 3 minutes to boost your focus and mental health.',
    goalProgress: 3, // minutes
    experiencePoints: 30,
    currencyGiven: 15,
    statType: 'Sense',
    statValue: 15,
    category: 'Sense',
    isMain: false,
    isRepeatable: true,
    exchangeable: true,
    activityType: 'none',
    requiredExperience: 0,
  },
  {
    title: '2 MINUTES STRETCHING',
    description: 'Take a moment to relax and stretch for 2 minutes to boost your flexibility and mental health.',
    goalProgress: 2, // minutes
    experiencePoints: 20,
    currencyGiven: 10,
    statType: 'Stamina',
    statValue: 10,
    category: 'Fitness',
    isMain: false,
    isRepeatable: true,
    exchangeable: true,
    activityType: 'none',
    requiredExperience: 0,
  },
  {
    title: '20 SQUATS',
    description:
      'Complete 10 SQUATS to strengthen your legs and core, at this level, you can do squats with your back to a wall.',
    goalProgress: 20, // repetitions
    experiencePoints: 40,
    currencyGiven: 20,
    statType: 'Strength',
    statValue: 20,
    category: 'Fitness',
    isMain: true,
    isRepeatable: false,
    exchangeable: true,
    activityType: 'none',
    requiredExperience: 0,
  },
  {
    title: '20 SIT-UPS',
    description: 'Perform 20 Sit-ups a day to build your upper body and grip strength.',
    goalProgress: 20, // repetitions
    experiencePoints: 40,
    currencyGiven: 20,
    statType: 'Strength',
    statValue: 20,
    category: 'Fitness',
    isMain: true,
    isRepeatable: false,
    exchangeable: false,
    activityType: 'situps',
    requiredExperience: 0,
  },
  {
    title: '20 PUSH-UPS',
    description: 'Achieve 20 push-ups in a single session to enhance upper body strength.',
    goalProgress: 20, // repetitions
    experiencePoints: 40,
    currencyGiven: 20,
    statType: 'Strength',
    statValue: 20,
    category: 'Fitness',
    isMain: true,
    isRepeatable: false,
    exchangeable: false,
    activityType: 'pushups',
    requiredExperience: 0,
  },
  {
    title: '2000 METER WALK OR RUN',
    description: 'Run or jog a total of 2000 meters to boost your agility.',
    goalProgress: 2000, // meters
    experiencePoints: 20,
    currencyGiven: 20,
    statType: 'Agility',
    statValue: 20,
    category: 'Fitness',
    isMain: true,
    isRepeatable: false,
    exchangeable: false,
    activityType: 'run',
    requiredExperience: 0,
  },
];

/**
 * First table with an experience threshold: 100 for each row except the walk or run, which stays
 * at 0. From here up to level 10 every row is repeatable. Push-ups also come before sit-ups from
 * this level on, the reverse of levels 1 and 2, so don't pick a row by its index across tables.
 */
const LEVEL_3: readonly CatalogueRow[] = [
  {
    title: '20 MINUTES READING',
    description: 'Read for 20 minutes to further enhance your intelligence.',
    goalProgress: 20, // minutes
    experiencePoints: 50,
    currencyGiven: 25,
    statType: 'Intelligence',
    statValue: 25,
    category: 'Intelligence',
    isMain: false,
    isRepeatable: true,
    exchangeable: true,
    activityType: 'none',
    requiredExperience: 100,
  },
  {
    title: '5 MINUTE MEDITATION',
    description: 'Meditate for 5 minutes to calm your mind and enhance focus.',
    goalProgress: 5, // minutes
    experiencePoints: 50,
    currencyGiven: 25,
    statType: 'Sense',
    statValue: 25,
    category: 'Sense',
    isMain: false,
    isRepeatable: true,
    exchangeable: true,
    activityType: 'none',
    requiredExperience: 100,
  },
  {
    title: '3 MINUTES STRETCHING',
    description: 'Engage in a 3-minute stretching session to improve flexibility.',
    goalProgress: 3, // minutes
    experiencePoints: 30,
    currencyGiven: 15,
    statType: 'Stamina',
    statValue: 15,
    category: 'Fitness',
    isMain: false,
    isRepeatable: true,
    exchangeable: true,
    activityType: 'none',
    requiredExperience: 100,
  },
  {
    title: '15 SQUATS',
    description: 'Perform 15 squats to strengthen your lower body and core.',
    goalProgress: 15, // repetitions
    experiencePoints: 60,
    currencyGiven: 30,
    statType: 'Strength',
    statValue: 30,
    category: 'Fitness',
    isMain: true,
    isRepeatable: true,
    exchangeable: true,
    activityType: 'none',
    requiredExperience: 100,
  },
  {
    title: '30 PUSH-UPS',
    description: 'Complete 30 push-ups in a single session to boost upper body strength.',
    goalProgress: 30, // repetitions
    experiencePoints: 60,
    currencyGiven: 30,
    statType: 'Strength',
    statValue: 30,
    category: 'Fitness',
    isMain: true,
    isRepeatable: true,
    exchangeable: false,
    activityType: 'pushups',
    requiredExperience: 100,
  },
  {
    title: '30 SIT-UPS',
    description: 'Complete 30 sit-ups in a single session to boost upper body strength.',
    goalProgress: 30, // repetitions
    experiencePoints: 60,
    currencyGiven: 30,
    statType: 'Strength',
    statValue: 30,
    category: 'Fitness',
    isMain: true,
    isRepeatable: true,
    exchangeable: false,
    activityType: 'situps',
    requiredExperience: 100,
  },
  {
    title: '3000 METER WALK OR RUN',
    description: 'Run a total of 3000 meters to improve your stamina and agility.',
    goalProgress: 3000, // meters
    experiencePoints: 30,
    currencyGiven: 30,
    statType: 'Agility',
    statValue: 30,
    category: 'Fitness',
    isMain: true,
    isRepeatable: true,
    exchangeable: false,
    activityType: 'run',
    requiredExperience: 0,
  },
];

/**
 * The threshold rises to 200, again with the run row left at 0. The run row follows a steady
 * pattern through all ten levels: the goal is 1000 meters times the level, and experience,
 * currency and stat value are each 10 times the level, so here 4000 meters gives 40 of each.
 */
const LEVEL_4: readonly CatalogueRow[] = [
  {
    title: '25 MINUTES READING',
    description: 'Read for 25 minutes to sharpen your intelligence and knowledge.',
    goalProgress: 25, // minutes
    experiencePoints: 70,
    currencyGiven: 35,
    statType: 'Intelligence',
    statValue: 35,
    category: 'Intelligence',
    isMain: false,
    isRepeatable: true,
    exchangeable: true,
    activityType: 'none',
    requiredExperience: 200,
  },
  {
    title: '7 MINUTE MEDITATION',
    description: 'Deepen your meditation practice with a 7-minute session to enhance mental clarity and focus.',
    goalProgress: 7, // minutes
    experiencePoints: 70,
    currencyGiven: 35,
    statType: 'Sense',
    statValue: 35,
    category: 'Sense',
    isMain: false,
    isRepeatable: true,
    exchangeable: true,
    activityType: 'none',
    requiredExperience: 200,
  },
  {
    title: '4 MINUTES STRETCHING',
    description: 'Perform a 4-minute stretching routine to further improve your flexibility and muscle health.',
    goalProgress: 4, // minutes
    experiencePoints: 50,
    currencyGiven: 25,
    statType: 'Stamina',
    statValue: 25,
    category: 'Fitness',
    isMain: false,
    isRepeatable: true,
    exchangeable: true,
    activityType: 'none',
    requiredExperience: 200,
  },
  {
    title: '20 SQUATS',
    description: 'Challenge yourself with 20 squats to build leg and core strength.',
    goalProgress: 20, // repetitions
    experiencePoints: 80,
    currencyGiven: 40,
    statType: 'Strength',
    statValue: 40,
    category: 'Fitness',
    isMain: true,
    isRepeatable: true,
    exchangeable: true,
    activityType: 'none',
    requiredExperience: 200,
  },
  {
    title: '40 PUSH-UPS',
    description: 'Complete 40 push-ups in a single session to enhance upper body and core strength.',
    goalProgress: 40, // repetitions
    experiencePoints: 80,
    currencyGiven: 40,
    statType: 'Strength',
    statValue: 40,
    category: 'Fitness',
    isMain: true,
    isRepeatable: true,
    exchangeable: false,
    activityType: 'pushups',
    requiredExperience: 200,
  },
  {
    title: '40 SIT-UPS',
    description: 'Complete 40 sit-ups in a single session to enhance upper body and core strength.',
    goalProgress: 40, // repetitions
    experiencePoints: 80,
    currencyGiven: 40,
    statType: 'Strength',
    statValue: 40,
    category: 'Fitness',
    isMain: true,
    isRepeatable: true,
    exchangeable: false,
    activityType: 'situps',
    requiredExperience: 200,
  },
  {
    title: '4000 METER WALK OR RUN',
    description: 'Push your limits with an 4000 meter run to boost your cardiovascular health and agility.',
    goalProgress: 4000, // meters
    experiencePoints: 40,
    currencyGiven: 40,
    statType: 'Agility',
    statValue: 40,
    category: 'Fitness',
    isMain: true,
    isRepeatable: true,
    exchangeable: false,
    activityType: 'run',
    requiredExperience: 0,
  },
];

/**
 * Six rows instead of seven, as there is no stretching quest at this level; code that assumes
 * seven quests per level would go wrong here. The threshold also varies within the table: 250 for
 * reading, meditation and push-ups, 200 for squats and sit-ups, and 0 for the run.
 */
const LEVEL_5: readonly CatalogueRow[] = [
  {
    title: 'Read for 35 Minutes',
    description: 'Engage in a 35-minute reading session to further enhance your intellectual skills.',
    goalProgress: 35, // minutes
    experiencePoints: 90,
    currencyGiven: 45,
    statType: 'Intelligence',
    statValue: 45,
    category: 'Intelligence',
    isMain: false,
    isRepeatable: true,
    exchangeable: true,
    activityType: 'none',
    requiredExperience: 250,
  },
  {
    title: '8 Minute Meditation',
    description: 'Extend your meditation to 8 minutes to strengthen mental clarity and stress relief.',
    goalProgress: 8, // minutes
    experiencePoints: 90,
    currencyGiven: 45,
    statType: 'Sense',
    statValue: 45,
    category: 'Sense',
    isMain: false,
    isRepeatable: true,
    exchangeable: true,
    activityType: 'none',
    requiredExperience: 250,
  },
  {
    title: '30 SQUATS',
    description: 'Challenge yourself with 30 squats to build leg and core strength.',
    goalProgress: 30, // repetitions
    experiencePoints: 80,
    currencyGiven: 40,
    statType: 'Strength',
    statValue: 40,
    category: 'Fitness',
    isMain: true,
    isRepeatable: true,
    exchangeable: true,
    activityType: 'none',
    requiredExperience: 200,
  },
  {
    title: '50 PUSH-UPS',
    description: 'Complete 50 push-ups in a single session to test and improve your upper body strength.',
    goalProgress: 50, // repetitions
    experiencePoints: 90,
    currencyGiven: 45,
    statType: 'Strength',
    statValue: 50,
    category: 'Fitness',
    isMain: true,
    isRepeatable: true,
    exchangeable: false,
    activityType: 'pushups',
    requiredExperience: 250,
  },
  {
    title: '50 SIT-UPS',
    description: 'Complete 40 sit-ups in a single session to enhance upper body and core strength.',
    goalProgress: 50, // repetitions
    experiencePoints: 80,
    currencyGiven: 40,
    statType: 'Strength',
    statValue: 50,
    category: 'Fitness',
    isMain: true,
    isRepeatable: true,
    exchangeable: false,
    activityType: 'situps',
    requiredExperience: 200,
  },
  {
    title: '5000 METER WALK OR RUN',
    description: 'Run or walk a distance of 5000 kilometer to enhance your stamina and cardiovascular health.',
    goalProgress: 5000, // meters
    experiencePoints: 50,
    currencyGiven: 50,
    statType: 'Agility',
    statValue: 50,
    category: 'Fitness',
    isMain: true,
    isRepeatable: true,
    exchangeable: false,
    activityType: 'run',
    requiredExperience: 0,
  },
];

/**
 * Back to seven rows with a single threshold of 300 for all but the run. From here to level 9 a
 * regular step applies: each level adds 50 to the threshold and 20 to the experience of every row
 * but the run, which gains 10.
 */
const LEVEL_6: readonly CatalogueRow[] = [
  {
    title: 'Read for 45 Minutes',
    description:
      'Immerse yourself in a 45-minute reading session to significantly boost your intellectual capabilities.',
    goalProgress: 45, // minutes
    experiencePoints: 110,
    currencyGiven: 55,
    statType: 'Intelligence',
    statValue: 55,
    category: 'Intelligence',
    isMain: false,
    isRepeatable: true,
    exchangeable: true,
    activityType: 'none',
    requiredExperience: 300,
  },
  {
    title: '10 Minute Meditation',
    description:
      'Deepen your meditation practice with a 10-minute session to enhance mental clarity, focus, and emotional balance.',
    goalProgress: 10, // minutes
    experiencePoints: 110,
    currencyGiven: 55,
    statType: 'Sense',
    statValue: 55,
    category: 'Sense',
    isMain: false,
    isRepeatable: true,
    exchangeable: true,
    activityType: 'none',
    requiredExperience: 300,
  },
  {
    title: '5 Minutes Stretching',
    description:
      'Engage in a comprehensive 5-minute stretching routine to improve flexibility, reduce muscle tension, and enhance overall physical well-being.',
    goalProgress: 5, // minutes
    experiencePoints: 70,
    currencyGiven: 35,
    statType: 'Stamina',
    statValue: 35,
    category: 'Fitness',
    isMain: false,
    isRepeatable: true,
    exchangeable: true,
    activityType: 'none',
    requiredExperience: 300,
  },
  {
    title: '40 SQUATS',
    description:
      'Push your limits with 40 squats to significantly strengthen your legs, core, and improve overall lower body endurance.',
    goalProgress: 40, // repetitions
    experiencePoints: 120,
    currencyGiven: 60,
    statType: 'Strength',
    statValue: 60,
    category: 'Fitness',
    isMain: true,
    isRepeatable: true,
    exchangeable: true,
    activityType: 'none',
    requiredExperience: 300,
  },
  {
    title: '60 PUSH-UPS',
    description:
      'Challenge yourself with 60 push-ups in a single session to substantially increase upper body strength and endurance.',
    goalProgress: 60, // repetitions
    experiencePoints: 120,
    currencyGiven: 60,
    statType: 'Strength',
    statValue: 60,
    category: 'Fitness',
    isMain: true,
    isRepeatable: true,
    exchangeable: false,
    activityType: 'pushups',
    requiredExperience: 300,
  },
  {
    title: '60 SIT-UPS',
    description:
      'Perform 60 sit-ups in a single session to significantly strengthen your core and improve abdominal muscle endurance.',
    goalProgress: 60, // repetitions
    experiencePoints: 120,
    currencyGiven: 60,
    statType: 'Strength',
    statValue: 60,
    category: 'Fitness',
    isMain: true,
    isRepeatable: true,
    exchangeable: false,
    activityType: 'situps',
    requiredExperience: 300,
  },
  {
    title: '6000 METER WALK OR RUN',
    description:
      'Complete a challenging 6000 meter run or walk to significantly boost your cardiovascular endurance, stamina, and overall fitness level.',
    goalProgress: 6000, // meters
    experiencePoints: 60,
    currencyGiven: 60,
    statType: 'Agility',
    statValue: 60,
    category: 'Fitness',
    isMain: true,
    isRepeatable: true,
    exchangeable: false,
    activityType: 'run',
    requiredExperience: 0,
  },
];

/**
 * Follows the step from level 6: the threshold goes from 300 to 350, and the strength rows from
 * 120 experience to 140, with currency at half of that, 70. A new row should keep to these
 * proportions if it is meant to pay like its neighbours.
 */
const LEVEL_7: readonly CatalogueRow[] = [
  {
    title: 'Read for 55 Minutes',
    description:
      'Dive deep into a 55-minute reading session to significantly enhance your intellectual prowess and knowledge base.',
    goalProgress: 55, // minutes
    experiencePoints: 130,
    currencyGiven: 65,
    statType: 'Intelligence',
    statValue: 65,
    category: 'Intelligence',
    isMain: false,
    isRepeatable: true,
    exchangeable: true,
    activityType: 'none',
    requiredExperience: 350,
  },
  {
    title: '12 Minute Meditation',
    description:
      'Elevate your meditation practice with a 12-minute session to further enhance mental clarity, focus, and emotional resilience.',
    goalProgress: 12, // minutes
    experiencePoints: 130,
    currencyGiven: 65,
    statType: 'Sense',
    statValue: 65,
    category: 'Sense',
    isMain: false,
    isRepeatable: true,
    exchangeable: true,
    activityType: 'none',
    requiredExperience: 350,
  },
  {
    title: '6 Minutes Stretching',
    description:
      'Engage in an advanced 6-minute stretching routine to further improve flexibility, reduce muscle tension, and enhance overall physical well-being.',
    goalProgress: 6, // minutes
    experiencePoints: 90,
    currencyGiven: 45,
    statType: 'Stamina',
    statValue: 45,
    category: 'Fitness',
    isMain: false,
    isRepeatable: true,
    exchangeable: true,
    activityType: 'none',
    requiredExperience: 350,
  },
  {
    title: '50 SQUATS',
    description:
      'Challenge yourself with 50 squats to substantially strengthen your legs, core, and improve overall lower body power and endurance.',
    goalProgress: 50, // repetitions
    experiencePoints: 140,
    currencyGiven: 70,
    statType: 'Strength',
    statValue: 70,
    category: 'Fitness',
    isMain: true,
    isRepeatable: true,
    exchangeable: true,
    activityType: 'none',
    requiredExperience: 350,
  },
  {
    title: '70 PUSH-UPS',
    description:
      'Push your limits with 70 push-ups in a single session to significantly increase upper body strength, endurance, and muscular definition.',
    goalProgress: 70, // repetitions
    experiencePoints: 140,
    currencyGiven: 70,
    statType: 'Strength',
    statValue: 70,
    category: 'Fitness',
    isMain: true,
    isRepeatable: true,
    exchangeable: false,
    activityType: 'pushups',
    requiredExperience: 350,
  },
  {
    title: '70 SIT-UPS',
    description:
      'Perform 70 sit-ups in a single session to substantially strengthen your core, improve abdominal muscle endurance, and enhance overall trunk stability.',
    goalProgress: 70, // repetitions
    experiencePoints: 140,
    currencyGiven: 70,
    statType: 'Strength',
    statValue: 70,
    category: 'Fitness',
    isMain: true,
    isRepeatable: true,
    exchangeable: false,
    activityType: 'situps',
    requiredExperience: 350,
  },
  {
    title: '7000 METER WALK OR RUN',
    description:
      'Complete an intense 7000 meter run or walk to significantly boost your cardiovascular endurance, stamina, and overall fitness level.',
    goalProgress: 7000, // meters
    experiencePoints: 70,
    currencyGiven: 70,
    statType: 'Agility',
    statValue: 70,
    category: 'Fitness',
    isMain: true,
    isRepeatable: true,
    exchangeable: false,
    activityType: 'run',
    requiredExperience: 0,
  },
];

/**
 * Threshold 400. Stretching pays less than the other timed quests at each level that has it; here
 * it gives 110 experience against 150 for reading and meditation.
 */
const LEVEL_8: readonly CatalogueRow[] = [
  {
    title: 'Read for 65 Minutes',
    description:
      'Immerse yourself in a 65-minute reading session to substantially expand your knowledge and sharpen your cognitive abilities.',
    goalProgress: 65, // minutes
    experiencePoints: 150,
    currencyGiven: 75,
    statType: 'Intelligence',
    statValue: 75,
    category: 'Intelligence',
    isMain: false,
    isRepeatable: true,
    exchangeable: true,
    activityType: 'none',
    requiredExperience: 400,
  },
  {
    title: '15 Minute Meditation',
    description:
      'Deepen your meditation practice with a 15-minute session to achieve greater mental clarity, emotional balance, and stress reduction.',
    goalProgress: 15, // minutes
    experiencePoints: 150,
    currencyGiven: 75,
    statType: 'Sense',
    statValue: 75,
    category: 'Sense',
    isMain: false,
    isRepeatable: true,
    exchangeable: true,
    activityType: 'none',
    requiredExperience: 400,
  },
  {
    title: '7 Minutes Stretching',
    description:
      'Perform an advanced 7-minute stretching routine to significantly enhance flexibility, reduce muscle tension, and improve overall physical well-being.',
    goalProgress: 7, // minutes
    experiencePoints: 110,
    currencyGiven: 55,
    statType: 'Stamina',
    statValue: 55,
    category: 'Fitness',
    isMain: false,
    isRepeatable: true,
    exchangeable: true,
    activityType: 'none',
    requiredExperience: 400,
  },
  {
    title: '60 SQUATS',
    description:
      'Push your limits with 60 squats to dramatically increase lower body strength, power, and muscular endurance.',
    goalProgress: 60, // repetitions
    experiencePoints: 160,
    currencyGiven: 80,
    statType: 'Strength',
    statValue: 80,
    category: 'Fitness',
    isMain: true,
    isRepeatable: true,
    exchangeable: true,
    activityType: 'none',
    requiredExperience: 400,
  },
  {
    title: '80 PUSH-UPS',
    description:
      'Challenge yourself with 80 push-ups in a single session to significantly boost upper body strength, endurance, and muscle definition.',
    goalProgress: 80, // repetitions
    experiencePoints: 160,
    currencyGiven: 80,
    statType: 'Strength',
    statValue: 80,
    category: 'Fitness',
    isMain: true,
    isRepeatable: true,
    exchangeable: false,
    activityType: 'pushups',
    requiredExperience: 400,
  },
  {
    title: '80 SIT-UPS',
    description:
      'Complete 80 sit-ups in a single session to substantially strengthen your core, enhance abdominal muscle endurance, and improve overall trunk stability.',
    goalProgress: 80, // repetitions
    experiencePoints: 160,
    currencyGiven: 80,
    statType: 'Strength',
    statValue: 80,
    category: 'Fitness',
    isMain: true,
    isRepeatable: true,
    exchangeable: false,
    activityType: 'situps',
    requiredExperience: 400,
  },
  {
    title: '8000 METER WALK OR RUN',
    description:
      'Accomplish an intense 8000 meter run or walk to significantly enhance your cardiovascular endurance, stamina, and overall fitness level.',
    goalProgress: 8000, // meters
    experiencePoints: 80,
    currencyGiven: 80,
    statType: 'Agility',
    statValue: 80,
    category: 'Fitness',
    isMain: true,
    isRepeatable: true,
    exchangeable: false,
    activityType: 'run',
    requiredExperience: 0,
  },
];

/**
 * Threshold 450. Push-up and sit-up goals are 10 times the level throughout the tables, so 90
 * here. Squats follow their own scale and stand at 70.
 */
const LEVEL_9: readonly CatalogueRow[] = [
  {
    title: 'Read for 75 Minutes',
    description:
      'Engage in an extensive 75-minute reading session to vastly expand your knowledge and significantly enhance your cognitive abilities.',
    goalProgress: 75, // minutes
    experiencePoints: 170,
    currencyGiven: 85,
    statType: 'Intelligence',
    statValue: 85,
    category: 'Intelligence',
    isMain: false,
    isRepeatable: true,
    exchangeable: true,
    activityType: 'none',
    requiredExperience: 450,
  },
  {
    title: '18 Minute Meditation',
    description:
      'Elevate your meditation practice with an 18-minute session to achieve profound mental clarity, emotional balance, and stress reduction.',
    goalProgress: 18, // minutes
    experiencePoints: 170,
    currencyGiven: 85,
    statType: 'Sense',
    statValue: 85,
    category: 'Sense',
    isMain: false,
    isRepeatable: true,
    exchangeable: true,
    activityType: 'none',
    requiredExperience: 450,
  },
  {
    title: '8 Minutes Stretching',
    description:
      'Perform an advanced 8-minute stretching routine to substantially enhance flexibility, reduce muscle tension, and improve overall physical well-being.',
    goalProgress: 8, // minutes
    experiencePoints: 130,
    currencyGiven: 65,
    statType: 'Stamina',
    statValue: 65,
    category: 'Fitness',
    isMain: false,
    isRepeatable: true,
    exchangeable: true,
    activityType: 'none',
    requiredExperience: 450,
  },
  {
    title: '70 SQUATS',
    description:
      'Challenge yourself with 70 squats to dramatically increase lower body strength, power, and muscular endurance.',
    goalProgress: 70, // repetitions
    experiencePoints: 180,
    currencyGiven: 90,
    statType: 'Strength',
    statValue: 90,
    category: 'Fitness',
    isMain: true,
    isRepeatable: true,
    exchangeable: true,
    activityType: 'none',
    requiredExperience: 450,
  },
  {
    title: '90 PUSH-UPS',
    description:
      'Push your limits with 90 push-ups in a single session to significantly boost upper body strength, endurance, and muscle definition.',
    goalProgress: 90, // repetitions
    experiencePoints: 180,
    currencyGiven: 90,
    statType: 'Strength',
    statValue: 90,
    category: 'Fitness',
    isMain: true,
    isRepeatable: true,
    exchangeable: false,
    activityType: 'pushups',
    requiredExperience: 450,
  },
  {
    title: '90 SIT-UPS',
    description:
      'Complete 90 sit-ups in a single session to substantially strengthen your core, enhance abdominal muscle endurance, and improve overall trunk stability.',
    goalProgress: 90, // repetitions
    experiencePoints: 180,
    currencyGiven: 90,
    statType: 'Strength',
    statValue: 90,
    category: 'Fitness',
    isMain: true,
    isRepeatable: true,
    exchangeable: false,
    activityType: 'situps',
    requiredExperience: 450,
  },
  {
    title: '9000 METER WALK OR RUN',
    description:
      'Accomplish an intense 9000 meter run or walk to significantly enhance your cardiovascular endurance, stamina, and overall fitness level.',
    goalProgress: 9000, // meters
    experiencePoints: 90,
    currencyGiven: 90,
    statType: 'Agility',
    statValue: 90,
    category: 'Fitness',
    isMain: true,
    isRepeatable: true,
    exchangeable: false,
    activityType: 'run',
    requiredExperience: 0,
  },
];

/**
 * The top level departs from the even steps: reading and meditation rise by 30 experience to 200,
 * so they now pay the same as the strength rows, and squats go from 70 to 100 repetitions. The
 * threshold of 500 still follows the step of 50.
 */
const LEVEL_10: readonly CatalogueRow[] = [
  {
    title: 'Read for 90 Minutes',
    description:
      'Immerse yourself in an intensive 90-minute reading session to massively expand your knowledge and significantly boost your cognitive abilities.',
    goalProgress: 90, // minutes
    experiencePoints: 200,
    currencyGiven: 100,
    statType: 'Intelligence',
    statValue: 100,
    category: 'Intelligence',
    isMain: false,
    isRepeatable: true,
    exchangeable: true,
    activityType: 'none',
    requiredExperience: 500,
  },
  {
    title: '20 Minute Meditation',
    description:
      'Master your meditation practice with a 20-minute session to achieve extraordinary mental clarity, emotional balance, and stress reduction.',
    goalProgress: 20, // minutes
    experiencePoints: 200,
    currencyGiven: 100,
    statType: 'Sense',
    statValue: 100,
    category: 'Sense',
    isMain: false,
    isRepeatable: true,
    exchangeable: true,
    activityType: 'none',
    requiredExperience: 500,
  },
  {
    title: '10 Minutes Stretching',
    description:
      'Execute an expert-level 10-minute stretching routine to maximize flexibility, eliminate muscle tension, and optimize overall physical well-being.',
    goalProgress: 10, // minutes
    experiencePoints: 150,
    currencyGiven: 75,
    statType: 'Stamina',
    statValue: 75,
    category: 'Fitness',
    isMain: false,
    isRepeatable: true,
    exchangeable: true,
    activityType: 'none',
    requiredExperience: 500,
  },
  {
    title: '100 SQUATS',
    description:
      'Push beyond your limits with 100 squats to achieve exceptional lower body strength, power, and muscular endurance.',
    goalProgress: 100, // repetitions
    experiencePoints: 200,
    currencyGiven: 100,
    statType: 'Strength',
    statValue: 100,
    category: 'Fitness',
    isMain: true,
    isRepeatable: true,
    exchangeable: true,
    activityType: 'none',
    requiredExperience: 500,
  },
  {
    title: '100 PUSH-UPS',
    description:
      'Master the push-up with 100 repetitions in a single session to attain elite-level upper body strength, endurance, and muscle definition.',
    goalProgress: 100, // repetitions
    experiencePoints: 200,
    currencyGiven: 100,
    statType: 'Strength',
    statValue: 100,
    category: 'Fitness',
    isMain: true,
    isRepeatable: true,
    exchangeable: false,
    activityType: 'pushups',
    requiredExperience: 500,
  },
  {
    title: '100 SIT-UPS',
    description:
      'Achieve peak core strength with 100 sit-ups in a single session, maximizing abdominal muscle endurance and overall trunk stability.',
    goalProgress: 100, // repetitions
    experiencePoints: 200,
    currencyGiven: 100,
    statType: 'Strength',
    statValue: 100,
    category: 'Fitness',
    isMain: true,
    isRepeatable: true,
    exchangeable: false,
    activityType: 'situps',
    requiredExperience: 500,
  },
  {
    title: '10000 METER WALK OR RUN',
    description:
      'Conquer an intense 10000 meter run or walk to reach peak cardiovascular endurance, stamina, and overall fitness level.',
    goalProgress: 10000, // meters
    experiencePoints: 100,
    currencyGiven: 100,
    statType: 'Agility',
    statValue: 100,
    category: 'Fitness',
    isMain: true,
    isRepeatable: true,
    exchangeable: false,
    activityType: 'run',
    requiredExperience: 0,
  },
];

/**
 * These rows go to build directly and not through levelQuests, so their activity is never tested.
 * All three have 'none', can't be repeated or exchanged, and ask for no experience. The units
 * differ from row to row: 1 call, 3000 meters and 100 repetitions.
 */
const SECRET: readonly CatalogueRow[] = [
  {
    title: 'Call Someone Who Means a Lot to You',
    description: 'Reach out and strengthen your bonds. A simple call can make a big difference.',
    goalProgress: 1, // calls
    experiencePoints: 50,
    currencyGiven: 100,
    statType: 'Vitality',
    statValue: 40,
    category: 'Social',
    isMain: true,
    isRepeatable: false,
    exchangeable: false,
    activityType: 'none',
    requiredExperience: 0,
  },
  {
    title: '3 KILOMETER WALK OR RUN',
    description: 'Run or walk a distance of 3 kilometers to enhance your stamina and cardiovascular health.',
    goalProgress: 3000, // meters
    experiencePoints: 100,
    currencyGiven: 200,
    statType: 'Agility',
    statValue: 50,
    category: 'Fitness',
    isMain: true,
    isRepeatable: false,
    exchangeable: false,
    activityType: 'none',
    requiredExperience: 0,
  },
  {
    title: 'Complete 100 Push-ups Throughout the Day',
    description: 'Test your strength and stamina by completing 100 push-ups in any number of sets throughout the day.',
    goalProgress: 100, // repetitions
    experiencePoints: 75,
    currencyGiven: 150,
    statType: 'Strength',
    statValue: 100,
    category: 'Fitness',
    isMain: true,
    isRepeatable: false,
    exchangeable: false,
    activityType: 'none',
    requiredExperience: 0,
  },
];

/**
 * Binds the first table to its level number. The level classes have no instance state and share no
 * base class; they are used through their static method alone.
 */
export class Level1Quests {
  /**
   * Returns a new array of new records on each call, so a caller may change the result without
   * affecting the tables or an earlier result.
   */
  static getQuests(): Quest[] {
    // The number and the table must agree, and nothing checks that they do: passing 2 with this
    // table would compile and lock the starter quests behind level 2.
    return levelQuests(1, LEVEL_1);
  }
}

/**
 * Kept separate from level 1 although both have a '2 MINUTES STRETCHING' row; the records built
 * from them differ in requiredLevel, 1 and 2.
 */
export class Level2Quests {
  static getQuests(): Quest[] {
    // Seven records come back, with the 2000 meter row as the tracked one.
    return levelQuests(2, LEVEL_2);
  }
}

/**
 * Its quests carry two conditions side by side: requiredLevel 3 from here and, for all but the
 * run, requiredExperience 100 from the rows.
 */
export class Level3Quests {
  static getQuests(): Quest[] {
    return levelQuests(3, LEVEL_3);
  }
}

/**
 * Has a '20 SQUATS' quest like level 2, but with double the experience, 80 against 40, so the
 * level is what tells the two apart.
 */
export class Level4Quests {
  static getQuests(): Quest[] {
    return levelQuests(4, LEVEL_4);
  }
}

/**
 * Returns six records where the other level classes return seven.
 */
export class Level5Quests {
  static getQuests(): Quest[] {
    return levelQuests(5, LEVEL_5);
  }
}

/**
 * Same path as the lower levels; what changes is the table and the number stamped on each record.
 */
export class Level6Quests {
  static getQuests(): Quest[] {
    return levelQuests(6, LEVEL_6);
  }
}

/**
 * Gives seven records, four of them main quests, with the 7000 meter run last as in each level
 * table.
 */
export class Level7Quests {
  static getQuests(): Quest[] {
    return levelQuests(7, LEVEL_7);
  }
}

/**
 * The tracked record here has a goal of 8000, in meters, so any progress compared with it has to
 * be in meters as well and not in steps or kilometers.
 */
export class Level8Quests {
  static getQuests(): Quest[] {
    return levelQuests(8, LEVEL_8);
  }
}

/**
 * Gives one tracked record, the 9000 meter run; the other six are built with trackType none.
 */
export class Level9Quests {
  static getQuests(): Quest[] {
    return levelQuests(9, LEVEL_9);
  }
}

/**
 * The last level with a table. A further level needs its own table, a class like this one, and a
 * line in QuestsData, since that list is written out by hand and finds nothing by itself.
 */
export class Level10Quests {
  static getQuests(): Quest[] {
    return levelQuests(10, LEVEL_10);
  }
}

/** Secret quests sit outside the levels (level 0) and are never tracked by steps. */
export class SecretQuests {
  /**
   * Goes round levelQuests because that helper fixes isSecret to false and derives tracking from
   * the activity. Both values have to be set differently here.
   */
  static getQuests(): Quest[] {
    // The arguments after the row are level 0, secret, not tracked. Because tracking is a fixed
    // false, the '3 KILOMETER WALK OR RUN' quest gets trackType none although its goal is in
    // meters, and giving its row the activity 'run' would not change that.
    return SECRET.map((row) => build(row, 0, true, false));
  }
}

/** The whole catalogue as fresh records, in load order: levels 1 to 10, then the secret quests. */
export class QuestsData {
  /**
   * Builds everything anew on each call, with no cache. Call it when the store is to be filled,
   * not to look up the current state of a quest, because each record returned is inactive, not
   * complete and at zero progress.
   */
  static getQuests(): Quest[] {
    // Spreads the eleven lists into one flat array of 72 records: nine levels with seven, level 5
    // with six, and three secret quests. Ten of them are tracked, one per level. Records are built
    // one after another, each reading the clock for itself, so start dates may differ slightly
    // within one load; don't rely on them being equal to group a batch.
    return [
      ...Level1Quests.getQuests(),
      ...Level2Quests.getQuests(),
      ...Level3Quests.getQuests(),
      ...Level4Quests.getQuests(),
      ...Level5Quests.getQuests(),
      ...Level6Quests.getQuests(),
      ...Level7Quests.getQuests(),
      ...Level8Quests.getQuests(),
      ...Level9Quests.getQuests(),
      ...Level10Quests.getQuests(),
      ...SecretQuests.getQuests(),
    ];
  }
}
