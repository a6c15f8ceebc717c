// The dynamic player background: a thin React shell over MeshGradientRenderer
// (created once, told new options when they change, disposed with the
// element; it draws in a worker) and the grain layer, painted once per size.
import { useEffect, useRef } from 'react';
import { MeshGradientRenderer, paintGrain, type MeshOptions } from './mesh_gradient_renderer';
import styles from './backgrounds.module.css';

export interface MeshGradientBackgroundProps {
  readonly colors: readonly number[];
  readonly speed: number;
  readonly baseColor: number;
  readonly rhythmEnabled: boolean;
  /** Blur sigma laid over the mesh and the black dim over that (the fluid-cloud style). */
  readonly overlayBlur?: number;
  readonly overlayDim?: number;
}

export function MeshGradientBackground(p: MeshGradientBackgroundProps) {
  const mesh = useRef<HTMLDivElement>(null);
  const grain = useRef<HTMLCanvasElement>(null);
  const renderer = useRef<MeshGradientRenderer | null>(null);
  const opts: MeshOptions = { colors: p.colors, speed: p.speed, baseColor: p.baseColor, overlayBlur: p.overlayBlur, overlayDim: p.overlayDim };
  const latest = useRef(opts);
  latest.current = opts;
  useEffect(() => {
    renderer.current = new MeshGradientRenderer(mesh.current!, latest.current);
    const g = grain.current!;
    paintGrain(g);
    const resize = new ResizeObserver(() => paintGrain(g));
    resize.observe(g);
    return () => {
      resize.disconnect();
      renderer.current?.dispose();
      renderer.current = null;
    };
  }, []);
  const key = `${p.colors.join(',')}|${p.speed}|${p.baseColor}|${p.overlayBlur ?? 0}|${p.overlayDim ?? 0}`;
  useEffect(() => {
    renderer.current?.setOptions(latest.current);
  }, [key]);
  return (
    <div className={styles.fill} data-testid="mesh-background" data-colors={p.colors.map((c) => (c >>> 0).toString(16)).join(' ')}>
      <div ref={mesh} className={styles.layer} />
      <canvas ref={grain} className={`${styles.layer} ${styles.grain}`} />
    </div>
  );
}
