/*
 * Builds the level-up dialog and the reward cards shown in it. showLevelUpPopup hands
 * DialogTemplate the content and a function that makes the buttons. The content draws a card for
 * whichever reward parts are present, and the equipment and item cards turn their enum values into
 * a label, a colour and a glyph before sharing one layout. Granting is left to the `claim`
 * callback, so the dialog only decides when to call it and when to close.
 */
import type { CSSProperties } from 'react';
import type { AppNavigator } from '../../../app/navigator';
import { CustomButton } from '../../../components/custom-button';
import { DialogTemplate } from '../../../components/dialog-template';
import { GamePicture } from '../../../components/game-picture';
import {
  itemGlyph,
  REWARD_PLACEHOLDER_PICTURE,
  slotGlyph,
  type GlyphName,
} from '../../../components/game-picture-rules';
import { showErrorDialog } from '../../../components/show-error-dialog';
import { EquipableRarity, ItemSlot, type Equipable } from '../../../models/equipable/equipable';
import { ItemRarity, ItemType, type Item } from '../../../models/item/item';
import { errorText } from '../../../services/crud/database-service';
import styles from './level-up-popup.module.css';
import { getLevelUpMessage, getRarityColor, memberName } from './level-up-rules';
import { questScreenMessages } from './quest-screen-messages';
import type { LevelReward } from './quest-screen-state';

export const PLACEHOLDER_IMAGE = REWARD_PLACEHOLDER_PICTURE;

interface RewardCardProps {
  name: string;
  subtitle: string;
  color: string;
  iconPath: string | null;
  glyph: GlyphName;
}

/**
 * A reward's picture is its shipped file, else its slot's or kind's glyph in the rarity's colour;
 * a reward naming no picture shows the level-up reward picture.
 */
function RewardCard({ name, subtitle, color, iconPath, glyph }: RewardCardProps) {
  // The picture is keyed by its path, so a card that gets another path mounts a fresh GamePicture
  // instead of reusing one with state from the old file. The colour goes out twice: as `--rarity`
  // for the stylesheet and as the glyph's tint.
  return (
    <div className={styles.reward} style={{ '--rarity': color } as CSSProperties}>
      <div className={styles.square}>
        <GamePicture
          key={iconPath ?? ''}
          path={iconPath || null}
          fallbackPath={PLACEHOLDER_IMAGE}
          glyph={glyph}
          tint={color}
          alt={name}
        />
      </div>
      <span className={styles.rewardName}>{name}</span>
      <span className={styles.rewardKind}>{subtitle}</span>
    </div>
  );
}

/**
 * The enum text may carry its type name: "EquipableRarity.rare" is cut to "rare" by getRarityColor
 * and gives #2196f3, while memberName makes the slot's label the same way.
 */
export function EquipableRewardCard({ piece }: { piece: Equipable }) {
  return (
    <RewardCard
      name={piece.name}
      subtitle={memberName(ItemSlot.enumToString(piece.slot))}
      color={getRarityColor(EquipableRarity.enumToString(piece.rarity))}
      iconPath={piece.iconPath}
      glyph={slotGlyph(ItemSlot.enumToString(piece.slot))}
    />
  );
}

export function ItemRewardCard({ item }: { item: Item }) {
  return (
    <RewardCard
      name={item.name}
      subtitle={memberName(ItemType.enumToString(item.type))}
      color={getRarityColor(ItemRarity.enumToString(item.rarity))}
      iconPath={item.iconPath}
      glyph={itemGlyph(ItemType.enumToString(item.type))}
    />
  );
}

function LevelUpContent({ reward, level }: { reward: LevelReward | null; level: number }) {
  // Tests the parts and not just the object, so a reward with neither part shows the "No rewards"
  // line just as null does.
  const hasReward = Boolean(reward?.equipable || reward?.item);
  return (
    <div className={styles.content}>
      <p className={styles.congrats}>Congratulations! You are now Level {level}</p>
      <p className={styles.message}>{getLevelUpMessage(level)}</p>
      {hasReward ? (
        <>
          <p className={styles.rewardsHeading}>Rewards:</p>
          <div className={styles.rewards}>
            {reward?.equipable && <EquipableRewardCard piece={reward.equipable} />}
            {reward?.item && <ItemRewardCard item={reward.item} />}
          </div>
        </>
      ) : (
        <p className={styles.message}>No rewards available at this time.</p>
      )}
    </div>
  );
}

/**
 * "Level Up!" with the level's message and reward cards. "Close" grants nothing; "Claim Rewards"
 * runs `claim` and closes only when it succeeded, so a failed claim can be tried again.
 */
export function showLevelUpPopup(
  navigator: AppNavigator,
  reward: LevelReward | null,
  level: number,
  claim: () => Promise<void>,
): Promise<void> {
  // Must stay the same test as in LevelUpContent; otherwise the claim button could appear under
  // "No rewards available", or cards could appear with no way to claim them.
  const hasReward = Boolean(reward?.equipable || reward?.item);
  return DialogTemplate.show<void>(
    navigator,
    'Level Up!',
    <LevelUpContent reward={reward} level={level} />,
    (close) => [
      <CustomButton key="close" label="Close" className={styles.actionButton} onPressed={() => close()} />,
      ...(hasReward
        ? [
            <CustomButton
              key="claim"
              label="Claim Rewards"
              className={styles.actionButton}
              onPressed={async () => {
                // With a `claim` built by claimRewardOnce, a failure after the item was stored
                // leaves the item marked as claimed, so the next press grants only the equipment.
                try {
                  await claim();
                } catch (error) {
                  console.log(`Error claiming level rewards: ${errorText(error)}`);
                  // Awaited before returning, and the return skips close(), so the level-up dialog
                  // and its claim button are still there once the error has been shown.
                  await showErrorDialog(navigator, questScreenMessages.rewardsNotClaimed(errorText(error)));
                  return;
                }
                close();
              }}
            />,
          ]
        : []),
    ],
  ).then(() => {});
}
