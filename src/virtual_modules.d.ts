// Modules that the build makes (vite.config.ts).

declare module 'virtual:open-source-notices' {
  /** Each runtime dependency with its licence. */
  const notices: readonly { readonly name: string; readonly version: string; readonly license: string; readonly text: string }[];
  export default notices;
}
