// A CSS-style timing curve through (0,0), (x1,y1), (x2,y2), (1,1): the curve's
// parameter is found by halving for x(u) = t, then y(u) is read. The screens'
// own animations use it where a CSS transition can't (canvas and state-driven
// motion), so they move on the same curves as the transitions beside them.
export function cubicBezier(x1: number, y1: number, x2: number, y2: number, steps = 20): (t: number) => number {
  const bx = (u: number) => 3 * (1 - u) * (1 - u) * u * x1 + 3 * (1 - u) * u * u * x2 + u * u * u;
  const by = (u: number) => 3 * (1 - u) * (1 - u) * u * y1 + 3 * (1 - u) * u * u * y2 + u * u * u;
  return (t: number): number => {
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < steps; i++) {
      const mid = (lo + hi) / 2;
      if (bx(mid) < t) lo = mid;
      else hi = mid;
    }
    return by((lo + hi) / 2);
  };
}
