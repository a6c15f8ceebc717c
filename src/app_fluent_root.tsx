// The Fluent look's provider, loaded only when the stored desktop look is Fluent.
import { useMemo, type ReactNode } from 'react';
import { FluentProvider } from '@fluentui/react-components';
import { buildFluentTheme } from './theme/fluent_theme';
import type { Brightness } from './theme/theme_data';

export default function FluentRoot({ seed, brightness, children }: { seed: number; brightness: Brightness; children: ReactNode }) {
  const theme = useMemo(() => buildFluentTheme(seed, brightness), [seed, brightness]);
  return (
    <FluentProvider theme={theme} style={{ height: '100%' }}>
      {children}
    </FluentProvider>
  );
}
