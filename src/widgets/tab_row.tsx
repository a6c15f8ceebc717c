// A row of tabs: one button per label with the tab roles, the selected one
// marked. Each look styles it with its own classes; what a tab shows beyond
// its label (an icon) comes from `renderTab`.
import type { CSSProperties, ReactNode } from 'react';

export interface TabRowProps<T extends string | number> {
  /** The tabs in order: their values and labels. */
  readonly tabs: readonly { readonly value: T; readonly label: string }[];
  readonly selected: T;
  readonly onSelect: (value: T) => void;
  /** The row's element and classes. */
  readonly as?: 'div' | 'nav';
  readonly className?: string;
  readonly tabClassName: string;
  readonly selectedClassName: string;
  /** A tab's own style (its width, its spacing). */
  readonly tabStyle?: (index: number) => CSSProperties | undefined;
  /** What a tab shows; its label by default. */
  readonly renderTab?: (tab: { readonly value: T; readonly label: string }, index: number) => ReactNode;
  readonly tabProps?: (index: number) => { onPointerEnter?: () => void; onPointerLeave?: () => void; className?: string };
  /** Drawn after the tabs inside the row (an indicator). */
  readonly children?: ReactNode;
  readonly testId?: string;
}

/** Labels as tabs whose values are their places. */
export const indexedTabs = (labels: readonly string[]): { value: number; label: string }[] => labels.map((label, value) => ({ value, label }));

export function TabRow<T extends string | number>({
  tabs,
  selected,
  onSelect,
  as: Row = 'div',
  className,
  tabClassName,
  selectedClassName,
  tabStyle,
  renderTab,
  tabProps,
  children,
  testId,
}: TabRowProps<T>) {
  return (
    <Row className={className} role="tablist" data-testid={testId}>
      {tabs.map((tab, i) => {
        const on = tab.value === selected;
        const extra = tabProps?.(i);
        return (
          <button
            key={String(tab.value)}
            type="button"
            role="tab"
            aria-selected={on}
            className={[tabClassName, on ? selectedClassName : '', extra?.className ?? ''].filter(Boolean).join(' ')}
            style={tabStyle?.(i)}
            onPointerEnter={extra?.onPointerEnter}
            onPointerLeave={extra?.onPointerLeave}
            onClick={() => onSelect(tab.value)}
          >
            {renderTab ? renderTab(tab, i) : tab.label}
          </button>
        );
      })}
      {children}
    </Row>
  );
}
