// Whether a Fluent theme is in effect above a screen. The root application
// puts Fluent's provider (and this scope) around the whole tree, dialogs and
// pushed pages included, exactly when the Fluent look is stored; screens whose
// look follows the theme above them (the artist and album pages) read it here
// instead of the stored setting. Kept apart from the provider so that reading
// it does not load Fluent UI.
import { createContext, useContext } from 'react';

export const FluentThemeScope = createContext(false);

export function useFluentThemeInEffect(): boolean {
  return useContext(FluentThemeScope);
}
