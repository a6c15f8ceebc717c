// The Fluent look's provider, loaded only when the stored desktop look is Fluent.
import type { ReactNode } from 'react';
import { FluentProvider, webDarkTheme, webLightTheme } from '@fluentui/react-components';
import type { Brightness } from './theme/theme_data';

export default function FluentRoot({ brightness, children }: { brightness: Brightness; children: ReactNode }) {
  return (
    <FluentProvider theme={brightness === 'dark' ? webDarkTheme : webLightTheme} style={{ height: '100%' }}>
      {children}
    </FluentProvider>
  );
}
