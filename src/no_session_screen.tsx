/** What a page opened without this launch's token shows: where to go instead. */
export function NoSessionScreen() {
  // The inline `colorScheme` is what lets `light-dark()` follow the reader's system setting;
  // without it, and with none inherited, the light colours would be used. Fixed position with
  // inset 0 fills the viewport whatever surrounds it, and role="alert" has screen readers announce
  // the message.
  return (
    <main
      role="alert"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '2rem',
        boxSizing: 'border-box',
        textAlign: 'center',
        lineHeight: 1.6,
        fontFamily: 'system-ui, -apple-system, "Noto Sans CJK SC", "PingFang SC", sans-serif',
        background: 'light-dark(#f5f5f7, #111)',
        color: 'light-dark(#1d1d1f, #eee)',
        colorScheme: 'light dark',
      }}
    >
      <h1 style={{ fontSize: '1.25rem', margin: '0 0 .75rem' }}>请从启动时打印的地址打开</h1>
      <p style={{ margin: 0, maxWidth: '22rem', opacity: 0.75 }}>
        为保护你的数据，Orvik Music 只接受启动时终端最后一行打印的地址（其中带有 ?token=）。请复制该地址并在浏览器中打开。
      </p>
    </main>
  );
}
