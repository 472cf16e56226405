// A row of tabs of equal width at the top of a screen's content; the selected one is bold on a darker
// background. Selecting a tab only tells the host, which shows the tab's content in a TabPanel.
import type { ReactNode } from 'react';

export interface TabRowProps<T extends string> {
  tabs: ReadonlyArray<{ value: T; label: string }>;
  selected: T;
  onSelect: (value: T) => void;
  /** Names the row for screen readers, e.g. "My matches". */
  label: string;
}

const tabId = (value: string) => `tab-${value}`;
const panelId = (value: string) => `tab-panel-${value}`;

export function TabRow<T extends string>({ tabs, selected, onSelect, label }: TabRowProps<T>) {
  return (
    <div role="tablist" aria-label={label} className="flex w-full border-b border-gray-300 bg-gray-100">
      {tabs.map(({ value, label: tabLabel }) => {
        const isSelected = value === selected;
        return (
          <button
            key={value}
            type="button"
            role="tab"
            id={tabId(value)}
            aria-selected={isSelected}
            aria-controls={panelId(value)}
            onClick={() => onSelect(value)}
            className={`min-h-11 flex-1 basis-0 px-2 py-2 text-center ${isSelected ? 'bg-gray-300 font-bold text-gray-950' : 'font-normal text-gray-800'}`}
          >
            {tabLabel}
          </button>
        );
      })}
    </div>
  );
}

/** The selected tab's content, named by its tab. */
export function TabPanel({ value, children }: { value: string; children: ReactNode }) {
  return (
    <div role="tabpanel" id={panelId(value)} aria-labelledby={tabId(value)}>
      {children}
    </div>
  );
}
