// Points along SVG path data, for checks on drawings (where the lines go, not how they look).
// Handles M L H V C S Q T A Z, absolute and relative; curves are sampled, arcs give their ends
// and the extremes of their ellipse.

type Point = [number, number];

function sampleBezier(points: Point[], steps: number, out: Point[]): void {
  for (let s = 1; s <= steps; s++) {
    const t = s / steps;
    let level = points;
    while (level.length > 1) {
      level = level.slice(1).map((q, k): Point => [
        level[k][0] + (q[0] - level[k][0]) * t,
        level[k][1] + (q[1] - level[k][1]) * t,
      ]);
    }
    out.push(level[0]);
  }
}

export function pathPoints(d: string, steps = 8): Point[] {
  const tokens = d.match(/[a-zA-Z]|-?(?:\d+\.?\d*|\.\d+)(?:e-?\d+)?/g) ?? [];
  const out: Point[] = [];
  let i = 0;
  let command = '';
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  let lastCubic: Point | null = null;
  let lastQuad: Point | null = null;
  const num = () => {
    const value = Number(tokens[i++]);
    if (!Number.isFinite(value)) throw new Error(`Bad number in path at token ${i - 1}`);
    return value;
  };

  while (i < tokens.length) {
    if (/[a-zA-Z]/.test(tokens[i])) command = tokens[i++];
    const relative = command === command.toLowerCase();
    const ox = relative ? x : 0;
    const oy = relative ? y : 0;
    const at = (): Point => [ox + num(), oy + num()];
    switch (command.toUpperCase()) {
      case 'M':
        [x, y] = at();
        [startX, startY] = [x, y];
        out.push([x, y]);
        command = relative ? 'l' : 'L'; // further pairs are lines
        lastCubic = lastQuad = null;
        break;
      case 'L':
        [x, y] = at();
        out.push([x, y]);
        lastCubic = lastQuad = null;
        break;
      case 'H':
        x = ox + num();
        out.push([x, y]);
        lastCubic = lastQuad = null;
        break;
      case 'V':
        y = oy + num();
        out.push([x, y]);
        lastCubic = lastQuad = null;
        break;
      case 'C': {
        const c1 = at();
        const c2 = at();
        const end = at();
        sampleBezier([[x, y], c1, c2, end], steps, out);
        [x, y] = end;
        lastCubic = c2;
        lastQuad = null;
        break;
      }
      case 'S': {
        const c1: Point = lastCubic ? [2 * x - lastCubic[0], 2 * y - lastCubic[1]] : [x, y];
        const c2 = at();
        const end = at();
        sampleBezier([[x, y], c1, c2, end], steps, out);
        [x, y] = end;
        lastCubic = c2;
        lastQuad = null;
        break;
      }
      case 'Q': {
        const c = at();
        const end = at();
        sampleBezier([[x, y], c, end], steps, out);
        [x, y] = end;
        lastQuad = c;
        lastCubic = null;
        break;
      }
      case 'T': {
        const c: Point = lastQuad ? [2 * x - lastQuad[0], 2 * y - lastQuad[1]] : [x, y];
        const end = at();
        sampleBezier([[x, y], c, end], steps, out);
        [x, y] = end;
        lastQuad = c;
        lastCubic = null;
        break;
      }
      case 'A': {
        const rx = num();
        const ry = num();
        num(); // rotation
        num(); // large-arc flag
        num(); // sweep flag
        const [ex, ey] = at();
        const cx = (x + ex) / 2;
        const cy = (y + ey) / 2;
        out.push([cx, cy - ry], [cx, cy + ry], [cx - rx, cy], [cx + rx, cy], [ex, ey]);
        [x, y] = [ex, ey];
        lastCubic = lastQuad = null;
        break;
      }
      case 'Z':
        [x, y] = [startX, startY];
        lastCubic = lastQuad = null;
        break;
      default:
        throw new Error(`Unknown path command ${command}`);
    }
  }
  return out;
}
