/*
 * Shows the chosen pieces as the columns of a table inside a dialog. The bonus rows, their best
 * marks and the optional Special row come ready-made from the comparison rules, so the component
 * only lays them out; slot and required level are read straight from the pieces. Callers open it
 * through the function at the end, which pushes it on the navigator as a dialog entry.
 */
import { useId } from 'react';
import type { AppNavigator } from '../../app/navigator';
import { DialogFrame, useDialogFrame } from '../../components/dialog-frame';
import type { Equipable } from '../../models/equipable/equipable';
import { getSlotName } from './character-rules';
import { comparisonStatRows, specialCells, statCellText } from './item-comparison-rules';
import styles from './item-comparison-dialog.module.css';

/**
 * The sign picks the tone and the best mark is added on top of it. As bestMarks only marks a
 * maximum above 0, a best cell also has the up tone: 30 beside 20 gets up and best, 20 gets up
 * alone.
 */
function statClass(value: number, best: boolean): string {
  const tone = value > 0 ? styles.up : value < 0 ? styles.down : styles.zero;
  return best ? `${styles.cell} ${tone} ${styles.best}` : `${styles.cell} ${tone}`;
}

/** Two or three pieces side by side, the best value of each bonus marked. */
export function ItemComparisonDialog({ pieces }: { pieces: readonly Equipable[] }) {
  // Ties the dialog's accessible name to its heading; useId keeps the id unique on the page.
  const titleId = useId();
  const { ref, close, frame } = useDialogFrame({ dismissible: true, fadeMs: 150 });
  // Null here means that no piece has a bonus type, and the whole row is then left out below.
  // Otherwise there is one entry per piece, so its cells line up with the name columns.
  const special = specialCells(pieces);
  // The table's width follows the number of pieces: 100 px for the header column plus 120 px for
  // each piece, so 340 px for two and 460 px for three.
  return (
    <DialogFrame ref={ref} frame={frame} className={styles.dialog} aria-labelledby={titleId}>
      <div className={styles.panel}>
        <h2 id={titleId} className={styles.title}>
          Item Comparison
        </h2>
        <div className={styles.scroller}>
          <table className={styles.table} style={{ width: 100 + 120 * pieces.length }}>
            <thead>
              <tr className={styles.headRow}>
                <th scope="col" className={styles.header}>
                  Stats
                </th>
                {pieces.map((p, i) => (
                  <th key={p.id ?? i} scope="col" className={styles.header}>
                    {p.name}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {comparisonStatRows(pieces).map((row) => (
                <tr key={row.header}>
                  <th scope="row" className={styles.header}>
                    {row.header}
                  </th>
                  {row.values.map((v, i) => (
                    <td key={i} className={statClass(v, row.best[i]!)} data-best={row.best[i] ? 'true' : undefined}>
                      {statCellText(v)}
                    </td>
                  ))}
                </tr>
              ))}
              {special && (
                <tr>
                  <th scope="row" className={styles.header}>
                    Special
                  </th>
                  {special.map((lines, i) => (
                    <td key={i} className={`${styles.cell} ${styles.special}`}>
                      {lines.map((line, j) => (
                        <span key={j} className={styles.line}>
                          {line}
                        </span>
                      ))}
                    </td>
                  ))}
                </tr>
              )}
              <tr>
                <th scope="row" className={styles.header}>
                  Slot
                </th>
                {pieces.map((p, i) => (
                  <td key={i} className={`${styles.cell} ${styles.grey}`}>
                    {getSlotName(p.slot)}
                  </td>
                ))}
              </tr>
              <tr>
                <th scope="row" className={styles.header}>
                  Level Req.
                </th>
                {pieces.map((p, i) => (
                  <td key={i} className={`${styles.cell} ${styles.grey}`}>
                    {p.requiredLevel}
                  </td>
                ))}
              </tr>
            </tbody>
          </table>
        </div>
        <div className={styles.actions}>
          <button type="button" className={styles.close} onClick={() => close()}>
            Close
          </button>
        </div>
      </div>
    </DialogFrame>
  );
}

/**
 * Columns appear in the order of the array, so the caller decides who comes first. The returned
 * promise settles with the navigator's push, and any result of that push is dropped.
 */
export async function showItemComparisonDialog(navigator: AppNavigator, pieces: readonly Equipable[]): Promise<void> {
  await navigator.push(() => <ItemComparisonDialog pieces={pieces} />, { kind: 'dialog' });
}
