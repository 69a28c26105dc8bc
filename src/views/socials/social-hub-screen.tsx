/*
 * Shows one of two pages beneath a pair of navigation buttons that stay mounted. A press goes
 * through select, which changes the section and raises a counter; that counter is the key of the
 * page's wrapper, so React discards the old page with its state and mounts a new one.
 */
import { useState, type ReactNode } from 'react';
import { MdChevronRight, MdOutlineEmojiEvents, MdOutlineShield } from 'react-icons/md';
import { GuildScreen } from './guilds/guild-screen';
import { LeaderboardView } from './leaderboard-view';
import styles from './social-hub-screen.module.css';

type Section = 'guild' | 'rankings';

/** The guild headquarters or the player rankings; each switch starts the chosen page afresh. */
export function SocialHubScreen() {
  const [selectedSection, setSelectedSection] = useState<Section>('guild');
  // Going guild, rankings, guild takes this from 0 to 2, so the second guild page has a different
  // key from the first.
  const [opened, setOpened] = useState(0);

  const select = (section: Section) => {
    // Without this return, pressing the button of the open section would raise the counter and
    // throw away the page's state.
    if (section === selectedSection) return;
    setSelectedSection(section);
    setOpened((n) => n + 1);
  };

  const buildNavButton = (icon: ReactNode, label: string, section: Section) => (
    <button
      type="button"
      className={section === selectedSection ? `${styles.navButton} ${styles.selected}` : styles.navButton}
      aria-pressed={section === selectedSection}
      onClick={() => select(section)}
    >
      {icon}
      {label}
      <MdChevronRight className={styles.chevron} size={22} aria-hidden="true" />
    </button>
  );

  return (
    <div className={styles.hub}>
      <nav className={styles.nav} aria-label="Social hub">
        {buildNavButton(<MdOutlineShield size={22} aria-hidden="true" />, 'GUILD HQ', 'guild')}
        {buildNavButton(<MdOutlineEmojiEvents size={22} aria-hidden="true" />, 'RANKINGS', 'rankings')}
      </nav>
      <div className={styles.page} key={opened}>
        {selectedSection === 'guild' ? <GuildScreen /> : <LeaderboardView />}
      </div>
    </div>
  );
}
