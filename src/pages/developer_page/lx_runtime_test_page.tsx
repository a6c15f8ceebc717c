import { IonIcon } from '@ionic/react';
import { arrowBack, checkmarkCircle, cloudDownloadOutline, documentOutline, hourglassOutline, rocketOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { useRoute } from '../../widgets/navigator';
import { Spinner } from '../../widgets/spinner';
import { useController } from '../../widgets/use_controller';
import { LX_TEST_QUALITIES, LX_TEST_SOURCES, LxRuntimeTestController } from './lx_runtime_test_state';
import styles from './developer_page.module.css';

function lineColor(line: string): string {
  if (line.includes('✅')) return '#69f0ae';
  if (line.includes('❌')) return '#ff5252';
  if (line.includes('⚠️')) return '#ffab40';
  if (line.includes('🚀') || line.includes('🎵')) return '#18ffff';
  return '#fff';
}

function BusyIcon({ busy, icon }: { busy: boolean; icon: string }) {
  return busy ? <Spinner className={styles.smallSpinner} /> : <IonIcon icon={icon} aria-hidden />;
}

/** A developer tool: run a script file in the shared script runtime and ask it for an address. */
export function LxRuntimeTestPage() {
  const route = useRoute();
  const c = useController(() => new LxRuntimeTestController());
  const logBox = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = logBox.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [c.logs]);
  const ready = c.runtime.isScriptReady;
  return (
    <div className={`${styles.page} ${styles.md}`} data-testid="lx-runtime-test-page">
      <header className={styles.mdBar}>
        {route.canPop ? (
          <button type="button" className={styles.iconButton} aria-label="返回" onClick={() => route.pop()}>
            <IonIcon icon={arrowBack} aria-hidden />
          </button>
        ) : null}
        <h1 className={styles.mdTitle}>洛雪音源运行时测试</h1>
      </header>
      <div className={`${styles.scroll} ${styles.lxBody}`}>
        <div className={styles.mdCardColumn}>
          <div className={styles.statusLine}>
            <IonIcon icon={c.runtime.isInitialized ? checkmarkCircle : hourglassOutline} style={{ color: c.runtime.isInitialized ? '#4caf50' : '#ff9800' }} aria-hidden />
            <b data-testid="lx-status">状态: {c.status}</b>
          </div>
          {c.scriptInfo !== '' ? (
            <>
              <hr className={styles.divider} />
              <div className={styles.scriptInfo}>{c.scriptInfo}</div>
            </>
          ) : null}
        </div>
        <div className={styles.buttonRow}>
          <button type="button" className={styles.filledButton} disabled={c.isInitializing} onClick={() => void c.initializeRuntime()}>
            <BusyIcon busy={c.isInitializing} icon={rocketOutline} />
            初始化运行时
          </button>
          <button type="button" className={styles.filledButton} disabled={!c.runtime.isInitialized || c.isLoadingScript} onClick={() => void c.loadScriptFromFile()}>
            <BusyIcon busy={c.isLoadingScript} icon={documentOutline} />
            加载脚本
          </button>
          <button type="button" className={styles.filledButton} disabled={!ready || c.isRequesting} onClick={() => void c.testGetMusicUrl()}>
            <BusyIcon busy={c.isRequesting} icon={cloudDownloadOutline} />
            测试获取 URL
          </button>
        </div>
        <div className={styles.mdCardColumn}>
          <div className={styles.cardTitle}>测试参数</div>
          <div className={styles.paramRow}>
            <label className={styles.selectField}>
              <span>音源</span>
              <select value={c.selectedSource} onChange={(e) => c.selectSource(e.target.value)}>
                {LX_TEST_SOURCES.map((s) => (
                  <option key={s.value} value={s.value}>
                    {s.label}
                  </option>
                ))}
              </select>
            </label>
            <label className={styles.selectField}>
              <span>音质</span>
              <select value={c.selectedQuality} onChange={(e) => c.selectQuality(e.target.value)}>
                {LX_TEST_QUALITIES.map((q) => (
                  <option key={q.value} value={q.value}>
                    {q.label}
                  </option>
                ))}
              </select>
            </label>
          </div>
          <label className={styles.selectField}>
            <span>歌曲 ID</span>
            <input defaultValue={c.songId} placeholder="例如: 2613671926" onChange={(e) => (c.songId = e.target.value)} />
          </label>
        </div>
        {c.result !== '' ? (
          <div className={`${styles.mdCardColumn} ${c.result.startsWith('成功') ? styles.resultOk : styles.resultBad}`} data-testid="lx-result">
            <div className={styles.cardTitle}>请求结果</div>
            <div className={styles.resultText}>{c.result}</div>
          </div>
        ) : null}
        <div className={styles.mdCardColumn}>
          <div className={styles.logHeader}>
            <span className={styles.cardTitle}>运行日志</span>
            <span className={styles.grow} />
            <button type="button" className={styles.textButton} onClick={() => c.clearLogs()}>
              清空
            </button>
          </div>
          <div ref={logBox} className={styles.lxLog} data-testid="lx-log">
            {c.logs.map((line, i) => (
              <div key={i} style={{ color: lineColor(line) }}>
                {line}
              </div>
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}
