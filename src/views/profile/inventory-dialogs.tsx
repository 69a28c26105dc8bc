/*
 * Builds the inventory's three dialogs on one generic alert and opens them through the navigator.
 * A button closes the frame with its action's value, and that value is what the promise returned
 * by the opening function yields. A tap outside yields undefined, so each opener has to give that
 * outcome a meaning. These functions only report the choice; selling and deleting are left to the
 * caller.
 */
import { useId, type CSSProperties, type ReactNode } from 'react';
import { MdInfo, MdInventory2, MdSell } from 'react-icons/md';
import type { AppNavigator } from '../../app/navigator';
import { DialogFrame, useDialogFrame } from '../../components/dialog-frame';
import type { Equipable } from '../../models/equipable/equipable';
import type { ItemAction } from './inventory-actions';
import styles from './inventory-dialogs.module.css';

const FADE_MS = 150;

interface DialogAction<T> {
  label: string;
  colour: string;
  /**
   * Left out where a button should count as no answer: closing with undefined is then the same as
   * tapping outside.
   */
  value?: T;
}

interface InventoryAlertProps<T> {
  title: ReactNode;
  content: ReactNode;
  /**
   * Drawn in this order and keyed by label, so two actions of one dialog can't share a label.
   */
  actions: readonly DialogAction<T>[];
  panelClassName?: string;
  panelStyle?: CSSProperties;
}

/** A dark alert of the inventory; a tap outside closes it with nothing. */
function InventoryAlert<T>({ title, content, actions, panelClassName, panelStyle }: InventoryAlertProps<T>) {
  // Ties the heading to aria-labelledby with an id that stays unique even if another alert is
  // mounted at the same time.
  const titleId = useId();
  const { ref, close, frame } = useDialogFrame({ dismissible: true, fadeMs: FADE_MS });
  return (
    <DialogFrame ref={ref} frame={frame} className={styles.dialog} role="alertdialog" aria-labelledby={titleId}>
      <div className={panelClassName ?? styles.panel} style={panelStyle}>
        <h2 id={titleId} className={styles.title}>
          {title}
        </h2>
        <div className={styles.body}>{content}</div>
        <div className={styles.actions}>
          {actions.map((action) => (
            <button
              key={action.label}
              type="button"
              className={styles.action}
              style={{ color: action.colour }}
              onClick={() => close(action.value)}
            >
              {action.label}
            </button>
          ))}
        </div>
      </div>
    </DialogFrame>
  );
}

/**
 * T is the only link between the value a dialog closes with and the type the caller awaits, so the
 * alert built inside has to use the same T.
 */
function push<T>(navigator: AppNavigator, build: () => ReactNode): Promise<T | undefined> {
  return navigator.push<T>(build, { kind: 'dialog' });
}

/** "Item Actions": completes with "sell", "delete" or nothing. */
export function showItemActionsDialog(
  navigator: AppNavigator,
  piece: Equipable,
  colour: string,
  isEquipped: boolean,
): Promise<ItemAction | undefined> {
  // Decides the Sell button and the text together. A piece worth 120 gets the button and "Sell
  // value: 120 coins"; one worth 0 gets neither, only the note that it cannot be sold.
  const sellable = piece.value > 0;
  // Cancel carries no value, so the caller sees undefined for it just as for a tap outside.
  const actions: DialogAction<ItemAction>[] = [
    { label: 'Cancel', colour: '#9E9E9E' },
    { label: 'Delete', colour: '#EF5350', value: 'delete' },
    ...(sellable ? [{ label: 'Sell', colour: '#FFD54F', value: 'sell' as const }] : []),
  ];
  // The content is built from the piece and the equipped flag as passed in, and it does not follow
  // the store while the dialog is open.
  return push<ItemAction>(navigator, () => (
    <InventoryAlert<ItemAction>
      title={
        <span className={styles.iconTitle} style={{ color: colour }}>
          <MdInventory2 size={22} aria-hidden="true" />
          Item Actions
        </span>
      }
      content={
        <>
          <p className={styles.pieceName} style={{ color: colour }}>
            {piece.name}
          </p>
          {isEquipped && (
            <p className={styles.equippedNotice}>
              <MdInfo size={18} aria-hidden="true" />
              This item is currently equipped
            </p>
          )}
          {sellable ? (
            <p className={styles.sellValue}>
              <MdSell size={18} aria-hidden="true" />
              {`Sell value: ${piece.value} coins`}
            </p>
          ) : (
            <p className={styles.muted}>This item cannot be sold</p>
          )}
        </>
      }
      actions={actions}
    />
  ));
}

/** Asks before an equipped piece is sold; a tap outside counts as no. */
export async function confirmSellEquipped(navigator: AppNavigator): Promise<boolean> {
  const answer = await push<boolean>(navigator, () => (
    <InventoryAlert<boolean>
      title={<span style={{ color: '#FF9800' }}>Warning</span>}
      content={<p className={styles.muted}>This item is currently equipped. Unequip and sell anyway?</p>}
      actions={[
        { label: 'Cancel', colour: '#9E9E9E', value: false },
        { label: 'Unequip & Sell', colour: '#FFD54F', value: true },
      ]}
    />
  ));
  // Three outcomes become two: true stays true, while false from Cancel and undefined from a tap
  // outside both give false.
  return answer === true;
}

/** The piece's details (long press). */
export async function showItemDetails(navigator: AppNavigator, piece: Equipable, colour: string): Promise<void> {
  // Awaited only so that the caller can tell when the dialog has closed; there is no result to
  // pass on. A value of 0 leaves the value line out.
  await push<void>(navigator, () => (
    <InventoryAlert<void>
      panelClassName={styles.detailsPanel}
      panelStyle={{ borderColor: `${colour}4d` }}
      title={<span style={{ color: colour, fontSize: 20 }}>{piece.name}</span>}
      content={
        <>
          <p className={styles.muted}>{piece.description}</p>
          <p className={styles.required}>{`Required Level: ${piece.requiredLevel}`}</p>
          {piece.value > 0 && <p className={styles.value}>{`Value: ${piece.value} coins`}</p>}
        </>
      }
      actions={[{ label: 'Close', colour: 'var(--color-primary)' }]}
    />
  ));
}
