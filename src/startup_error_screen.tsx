/** What the user sees when the app could not start. */
export function StartupErrorScreen({ error, logPath }: { error: unknown; logPath: string | null }) {
  // `error` may be any thrown value, so `String` turns it into text: `new Error('x')` shows as
  // "Error: x", without its stack. Only a null `logPath` drops the log line; an empty string would
  // still print the label.
  return (
    <div
      role="alert"
      style={{ padding: '48px 24px', fontFamily: 'system-ui, sans-serif', color: '#1c1b1f', lineHeight: 1.6 }}
    >
      <h1 style={{ fontSize: 22, margin: '0 0 12px' }}>应用启动失败</h1>
      <p style={{ margin: '0 0 12px' }}>启动过程中发生错误，请关闭后重新打开应用。</p>
      <pre style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word', background: '#f3edf7', padding: 12, borderRadius: 8, fontSize: 13 }}>
        {String(error)}
      </pre>
      {logPath !== null && <p style={{ fontSize: 13, color: '#49454f' }}>启动日志：{logPath}</p>}
    </div>
  );
}
