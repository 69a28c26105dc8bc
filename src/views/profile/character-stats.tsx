/*
 * Draws two grids of small cards: six base attributes, then the combat numbers. The attribute
 * values are asked of the store by name, while the combat numbers are read off a single stats
 * object chosen once per render. The combat cards take their order, labels and colours from
 * STAT_STYLES, and each entry's key is turned into text by combatValue.
 */
import { UserDatabase } from '../../models/user/user-database';
import type { UserStats } from '../../models/user/user-stats';
import { useListen } from '../../app/registry-context';
import { attributeText, STAT_STYLES } from './character-rules';
import styles from './character-panels.module.css';

/**
 * The first string is the caption and React key, the second the name handed to getAttributeValue,
 * so the STR card asks for "Strength".
 */
const ATTRIBUTES: readonly (readonly [string, string])[] = [
  ['STR', 'Strength'],
  ['AGI', 'Agility'],
  ['STA', 'Stamina'],
  ['INT', 'Intelligence'],
  ['VIT', 'Vitality'],
  ['SEN', 'Sense'],
];

/**
 * The switch has no default, so under strict null checks a new key in STAT_STYLES without a case
 * here stops compiling.
 */
function combatValue(stats: UserStats, key: (typeof STAT_STYLES)[number]['key']): string {
  switch (key) {
    case 'hp':
      return String(stats.currentHP);
    case 'attack':
      return String(stats.attack);
    case 'defense':
      return String(stats.defense);
    case 'speed':
      return String(stats.speed);
    case 'criticalChance':
      // Both critical figures are taken as percentages already, not fractions: 5 is shown as "5%".
      return `${stats.criticalChance}%`;
    case 'criticalDamage':
      return `${stats.criticalDamage}%`;
  }
}

/** Base attributes and combat stats; the store's stats when it has them, else the ones given. */
export function CharacterStatsManager({ stats }: { stats: UserStats }) {
  const users = useListen(UserDatabase);
  const shown = users.userStats ?? stats;
  return (
    <section className={styles.panel} aria-label="Stats">
      <h2 className={styles.header}>Base Attributes</h2>
      <div className={styles.grid}>
        {ATTRIBUTES.map(([label, name]) => (
          <div key={label} className={styles.attributeCard} aria-label={label}>
            <span className={styles.attributeValue}>{attributeText(users.getAttributeValue(name))}</span>
            <span className={styles.attributeLabel}>{label}</span>
          </div>
        ))}
      </div>
      <h2 className={styles.header} style={{ color: '#FF9800' }}>
        Combat Stats
      </h2>
      <div className={styles.grid}>
        {STAT_STYLES.map((s) => (
          <div
            key={s.key}
            className={styles.combatCard}
            aria-label={s.label}
            style={{ background: `${s.base}1f`, borderColor: `${s.base}4d` }}
          >
            <span className={styles.combatValue} style={{ color: s.shade400 }}>
              {combatValue(shown, s.key)}
            </span>
            <span className={styles.combatLabel} style={{ color: s.caption ?? `${s.shade400}cc` }}>
              {s.label}
            </span>
          </div>
        ))}
      </div>
    </section>
  );
}
