import './tab_view.css';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useState } from 'react';
import type { TabController } from '../../kit';

export interface TabItem {
  readonly label: string;
  /** The icon, drawn in the colour it is given (the selected or the unselected one). */
  readonly icon: (color: string) => ReactNode;
  /** A button that stands out in `color` and runs `onPress` instead of selecting a tab; `name` is what it is read out as. */
  readonly accent?: { readonly color: string; readonly onPress: () => void; readonly name: string };
}

export interface TabViewProps {
  readonly controller: TabController;
  readonly items: readonly TabItem[];
  /** One screen per item, same order; null where an item has no screen of its own. */
  readonly screens: readonly ReactNode[];
  /** Runs after the user pressed a tab that selects a screen (also the one already selected). */
  readonly onSelected?: (index: number) => void;
  readonly selectedColor: string;
  readonly unselectedColor: string;
  /** The labels' font. */
  readonly labelStyle?: CSSProperties;
}

/**
 * Screens above a persistent bottom bar. A screen is mounted when its tab is first shown and kept mounted after, so
 * that switching back finds it as it was; `controller` holds the selected index and may be switched from elsewhere.
 */
export const TabView = observer(function TabView({ controller, items, screens, onSelected, selectedColor, unselectedColor, labelStyle }: TabViewProps) {
  const selected = controller.index;
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([selected]));
  if (!visited.has(selected)) setVisited(new Set([...visited, selected]));

  const press = (index: number) => {
    const accent = items[index]?.accent;
    if (accent !== undefined) {
      accent.onPress();
      return;
    }
    controller.select(index);
    onSelected?.(index);
  };

  return (
    <div className="qiro-tab-view">
      <div className="qiro-tab-screens">
        {screens.map((screen, index) =>
          screen === null || !visited.has(index) ? null : (
            <div key={index} className="qiro-tab-screen" hidden={index !== selected} role="tabpanel" aria-label={items[index]?.label}>
              {screen}
            </div>
          ),
        )}
      </div>
      <nav className="qiro-tab-bar" role="tablist">
        {items.map((item, index) => {
          const isSelected = index === selected && item.accent === undefined;
          const color = isSelected ? selectedColor : unselectedColor;
          return (
            <button
              key={index}
              type="button"
              role="tab"
              aria-selected={isSelected}
              aria-label={item.accent?.name ?? (item.label.trim() === '' ? undefined : item.label)}
              className={item.accent === undefined ? 'qiro-tab' : 'qiro-tab qiro-tab-accent'}
              style={item.accent === undefined ? { color } : { background: item.accent.color }}
              onClick={() => press(index)}
            >
              {item.icon(color)}
              {item.label.trim() !== '' && (
                <span className="qiro-tab-label" style={labelStyle}>
                  {item.label}
                </span>
              )}
            </button>
          );
        })}
      </nav>
    </div>
  );
});
