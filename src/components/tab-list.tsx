import { useRef, type KeyboardEvent, type ReactNode } from 'react';

export interface TabSpec<K extends string> {
  id: K;
  label: string;
  icon?: ReactNode;
}

export interface TabListProps<K extends string> {
  tabs: readonly TabSpec<K>[];
  selected: K;
  onSelect: (id: K) => void;
  label: string;
  /** The id prefix of the panels (`${idPrefix}-panel-${id}`), so each tab names the panel it controls. */
  idPrefix: string;
  className?: string;
  tabClassName?: string;
  selectedClassName?: string;
}

export const tabId = (prefix: string, id: string) => `${prefix}-tab-${id}`;
export const panelId = (prefix: string, id: string) => `${prefix}-panel-${id}`;

/**
 * A row of tabs with the keyboard of a tab list: only the selected tab is in the tab order, the
 * arrow keys move to the neighbour (wrapping), Home and End to the ends, and moving selects.
 */
export function TabList<K extends string>({
  tabs,
  selected,
  onSelect,
  label,
  idPrefix,
  className,
  tabClassName,
  selectedClassName,
}: TabListProps<K>) {
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);

  const move = (event: KeyboardEvent, index: number) => {
    const last = tabs.length - 1;
    const next =
      event.key === 'ArrowRight'
        ? index === last
          ? 0
          : index + 1
        : event.key === 'ArrowLeft'
          ? index === 0
            ? last
            : index - 1
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? last
              : null;
    if (next === null) return;
    event.preventDefault();
    onSelect(tabs[next]!.id);
    buttons.current[next]?.focus();
  };

  return (
    <div role="tablist" aria-label={label} className={className}>
      {tabs.map((tab, i) => {
        const isSelected = tab.id === selected;
        return (
          <button
            key={tab.id}
            ref={(el) => {
              buttons.current[i] = el;
            }}
            type="button"
            role="tab"
            id={tabId(idPrefix, tab.id)}
            aria-selected={isSelected}
            aria-controls={panelId(idPrefix, tab.id)}
            tabIndex={isSelected ? 0 : -1}
            className={
              [tabClassName, isSelected ? selectedClassName : undefined].filter(Boolean).join(' ') || undefined
            }
            onClick={() => onSelect(tab.id)}
            onKeyDown={(event) => move(event, i)}
          >
            {tab.icon}
            <span>{tab.label}</span>
          </button>
        );
      })}
    </div>
  );
}
