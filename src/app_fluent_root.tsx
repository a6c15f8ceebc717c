// The Fluent look's provider, loaded only when the stored desktop look is Fluent:
// the one place a Fluent theme is put in effect, for every page below it.
import { useMemo, type ReactNode } from 'react';
import { FluentProvider, useFocusFinders } from '@fluentui/react-components';
import { buildFluentTheme } from './theme/fluent_theme';
import type { Brightness } from './theme/theme_data';
import { FluentThemeScope } from './widgets/fluent_theme_scope';

/**
 * Holds Fluent's focus manager for as long as the look is shown. Without a
 * holder it lives only while a dialog is open, and is torn down when the last
 * dialog closes, before it has taken back the aria-hidden it put on the page
 * behind the dialog: the whole app would stay hidden from screen readers.
 */
function FocusManagerHolder() {
  useFocusFinders();
  return null;
}

export default function FluentRoot({ seed, brightness, children }: { seed: number; brightness: Brightness; children: ReactNode }) {
  const theme = useMemo(() => buildFluentTheme(seed, brightness), [seed, brightness]);
  return (
    <FluentProvider theme={theme} style={{ height: '100%' }}>
      <FocusManagerHolder />
      <FluentThemeScope.Provider value>{children}</FluentThemeScope.Provider>
    </FluentProvider>
  );
}
