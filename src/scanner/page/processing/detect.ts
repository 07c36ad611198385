// Finds a document's four corners in a photo: Sobel edges, a Hough transform
// over straight lines, and the best-scoring quadrilateral of two line pairs at
// roughly right angles. Works on a small grey copy of the image; no DOM here.
import type { CornerPoint, PixelImage } from './types';

export const DETECT_MAX_SIDE = 420;
/**
 * Upper bound of the gradient sum: each direction reaches at most 4 * 255 = 1020, and the two are
 * added. It also sizes the histogram, so a strength above it would fall outside.
 */
const MAX_STRENGTH = 2040;
/**
 * Also keeps the votes within 16 bits: a pixel votes once per angle, so no accumulator cell can
 * pass 12,000.
 */
const MAX_EDGE_PIXELS = 12_000;
/**
 * One-degree steps, so an angle's index is its value in degrees. Half a turn is enough because rho
 * is signed.
 */
const ANGLES = 180;
const MAX_PEAKS = 7;
const MAX_PAIRS = 8;

/** The working size of the detection copy for an image of the given natural size. */
export function detectionSize(width: number, height: number): { width: number; height: number } {
  // Small images are never enlarged. The minimum of 3 leaves at least one inner pixel for the 3×3
  // gradient, even for a very narrow picture.
  const scale = Math.min(1, DETECT_MAX_SIDE / Math.max(width, height));
  return { width: Math.max(3, Math.round(width * scale)), height: Math.max(3, Math.round(height * scale)) };
}

/**
 * Tables for the voting loop, which needs a cosine and a sine for every edge pixel at all 180
 * angles.
 */
const COS = new Float32Array(ANGLES);
const SIN = new Float32Array(ANGLES);
for (let t = 0; t < ANGLES; t += 1) {
  COS[t] = Math.cos((t * Math.PI) / 180);
  SIN[t] = Math.sin((t * Math.PI) / 180);
}

/**
 * A line at signed distance rho, in pixels, from the top-left origin along its normal. The angle
 * is not stored here: it is the index of the list the peak's pairs end up in.
 */
interface Peak {
  rho: number;
  votes: number;
}

/**
 * Two parallel lines of one angle, candidates for opposite sides of the document.
 */
interface LinePair {
  a: Peak;
  b: Peak;
  votes: number;
}

function greyValues(image: PixelImage): Uint8Array {
  const { width, height, data } = image;
  const grey = new Uint8Array(width * height);
  for (let i = 0, p = 0; i < grey.length; i += 1, p += 4) {
    grey[i] = Math.round(0.299 * data[p] + 0.587 * data[p + 1] + 0.114 * data[p + 2]);
  }
  return grey;
}

/** Edge pixel indices passing the threshold, at most 12,000 of the strongest. */
function edgePixels(grey: Uint8Array, w: number, h: number): Int32Array | null {
  // Border pixels have no full neighbourhood and keep strength 0, which never passes the threshold
  // of at least 24.
  const strength = new Uint16Array(w * h);
  const histogram = new Uint32Array(MAX_STRENGTH + 1);
  let count = 0;
  for (let y = 1; y < h - 1; y += 1) {
    for (let x = 1; x < w - 1; x += 1) {
      const i = y * w + x;
      const tl = grey[i - w - 1];
      const t = grey[i - w];
      const tr = grey[i - w + 1];
      const l = grey[i - 1];
      const r = grey[i + 1];
      const bl = grey[i + w - 1];
      const b = grey[i + w];
      const br = grey[i + w + 1];
      // Right column minus left, then bottom row minus top. A vertical step from black to white
      // gives gx = 1020 and gy = 0.
      const gx = -tl - 2 * l - bl + tr + 2 * r + br;
      const gy = -tl - 2 * t - tr + bl + 2 * b + br;
      const s = Math.min(MAX_STRENGTH, Math.abs(gx) + Math.abs(gy));
      if (s > 0) {
        strength[i] = s;
        histogram[s] += 1;
        count += 1;
      }
    }
  }
  const minDim = Math.min(w, h);
  if (count < 2 * minDim) return null;
  // The histogram is walked from the strongest value down until 24% of the non-zero pixels are
  // covered: with 10,000 of them, the strength at which the sum reaches 2,400.
  const wanted = Math.max(1, Math.floor(0.24 * count));
  let sum = 0;
  let t = MAX_STRENGTH;
  for (; t >= 0; t -= 1) {
    sum += histogram[t];
    if (sum >= wanted) break;
  }
  // The floor of 24 keeps faint texture out when strong edges are few; fewer pixels than wanted
  // may then pass, hence the second count.
  const threshold = Math.max(24, t);
  let passing = 0;
  for (let s = threshold; s <= MAX_STRENGTH; s += 1) passing += histogram[s];
  if (passing < minDim) return null;

  const edges = new Int32Array(passing);
  let n = 0;
  for (let i = 0; i < strength.length; i += 1) if (strength[i] >= threshold) edges[n++] = i;
  if (passing <= MAX_EDGE_PIXELS) return edges;
  // The strongest 12,000; among equal strengths the earlier pixel stays.
  const order = Array.from(edges).sort((p, q) => strength[q] - strength[p] || p - q);
  return Int32Array.from(order.slice(0, MAX_EDGE_PIXELS));
}

/**
 * Picks the strongest lines of one angle: local maxima with enough votes, taken in order of votes
 * and skipped when too close to one already taken. With a shorter side of 300, a line needs 36
 * votes and a distance of 54 pixels.
 */
function linePeaks(acc: Uint16Array, theta: number, D: number, minDim: number): Peak[] {
  const span = 2 * D + 1;
  const base = theta * span;
  const minVotes = 0.12 * minDim;
  const gap = 0.18 * minDim;
  const candidates: Peak[] = [];
  for (let cell = 2; cell <= 2 * D - 2; cell += 1) {
    const votes = acc[base + cell];
    // Equal neighbours both qualify; the distance check below then keeps just one of them.
    if (votes >= minVotes && votes >= acc[base + cell - 1] && votes >= acc[base + cell + 1]) {
      candidates.push({ rho: cell - D, votes });
    }
  }
  candidates.sort((p, q) => q.votes - p.votes || p.rho - q.rho);
  const peaks: Peak[] = [];
  for (const candidate of candidates) {
    if (peaks.every((p) => Math.abs(p.rho - candidate.rho) >= gap)) {
      peaks.push(candidate);
      if (peaks.length === MAX_PEAKS) break;
    }
  }
  return peaks;
}

/**
 * Combines the peaks of one angle into pairs of opposite sides. Seven peaks give up to 21 pairs;
 * keeping the 8 with the most votes limits the search to 64 combinations for two angles.
 */
function linePairs(peaks: Peak[], D: number, minDim: number): LinePair[] {
  const gap = 0.18 * minDim;
  const pairs: LinePair[] = [];
  for (let i = 0; i < peaks.length; i += 1) {
    for (let j = i + 1; j < peaks.length; j += 1) {
      const d = Math.abs(peaks[i].rho - peaks[j].rho);
      if (d >= gap && d <= 0.96 * D) pairs.push({ a: peaks[i], b: peaks[j], votes: peaks[i].votes + peaks[j].votes });
    }
  }
  pairs.sort((p, q) => q.votes - p.votes);
  return pairs.slice(0, MAX_PAIRS);
}

function intersect(thetaA: number, rhoA: number, thetaB: number, rhoB: number): CornerPoint | null {
  const cA = COS[thetaA];
  const sA = SIN[thetaA];
  const cB = COS[thetaB];
  const sB = SIN[thetaB];
  // Cramer's rule for two lines in normal form. The determinant is the sine of the angle between
  // them, so 0.2 rejects lines less than about 11.5 degrees apart, whose crossing would be
  // unstable.
  const det = cA * sB - sA * cB;
  if (Math.abs(det) < 0.2) return null;
  return [(rhoA * sB - sA * rhoB) / det, (cA * rhoB - rhoA * cB) / det];
}

/** Orders four points top-left, top-right, bottom-right, bottom-left. */
export function orderCorners(points: CornerPoint[]): CornerPoint[] {
  // Sorts by angle around the mean point; since y grows downwards, rising angles run clockwise on
  // screen. The list is then turned to start at the smallest x + y. On a tie the earlier angle
  // wins: the diamond (50,0), (100,50), (50,100), (0,50) starts at (50,0).
  const mx = (points[0][0] + points[1][0] + points[2][0] + points[3][0]) / 4;
  const my = (points[0][1] + points[1][1] + points[2][1] + points[3][1]) / 4;
  const sorted = points
    .map((p) => ({ p, angle: Math.atan2(p[1] - my, p[0] - mx) }))
    .sort((a, b) => a.angle - b.angle)
    .map((e) => e.p);
  let start = 0;
  for (let i = 1; i < 4; i += 1) {
    if (sorted[i][0] + sorted[i][1] < sorted[start][0] + sorted[start][1]) start = i;
  }
  return [0, 1, 2, 3].map((k) => sorted[(start + k) % 4]);
}

/**
 * Returns twice the area, which is why the caller divides by 2 * w * h. The points must follow the
 * outline.
 */
function shoelace(points: CornerPoint[]): number {
  let sum = 0;
  for (let i = 0; i < 4; i += 1) {
    const [x1, y1] = points[i];
    const [x2, y2] = points[(i + 1) % 4];
    sum += x1 * y2 - x2 * y1;
  }
  return Math.abs(sum);
}

/**
 * The document's corners in a detection-sized image, as fractions of its
 * width and height, or null when no clear quadrilateral stands out.
 */
export function detectCornersInPixels(image: PixelImage): CornerPoint[] | null {
  const w = image.width;
  const h = image.height;
  if (w < 3 || h < 3) return null;
  const edges = edgePixels(greyValues(image), w, h);
  if (!edges) return null;
  const minDim = Math.min(w, h);
  // No rho can exceed the diagonal, so adding D turns -D..D into cells 0..2D. At 400×300, D is 500
  // and each angle has 1,001 cells.
  const D = Math.ceil(Math.sqrt(w * w + h * h));
  const span = 2 * D + 1;
  const acc = new Uint16Array(ANGLES * span);
  for (let k = 0; k < edges.length; k += 1) {
    const x = edges[k] % w;
    const y = (edges[k] - x) / w;
    for (let t = 0; t < ANGLES; t += 1) {
      // Each edge pixel votes for every line through it, one per angle; pixels on a common
      // straight edge pile up in the same cell.
      acc[t * span + Math.round(x * COS[t] + y * SIN[t]) + D] += 1;
    }
  }
  const pairsByAngle: LinePair[][] = [];
  for (let t = 0; t < ANGLES; t += 1) pairsByAngle.push(linePairs(linePeaks(acc, t, D, minDim), D, minDim));

  let best: CornerPoint[] | null = null;
  let bestScore = -Infinity;
  // Corners may lie up to 8% outside the picture, so a document slightly cut off still counts;
  // they are clamped at the end.
  const minX = -0.08 * w;
  const maxX = 1.08 * w;
  const minY = -0.08 * h;
  const maxY = 1.08 * h;
  const inside = (p: CornerPoint | null): p is CornerPoint => !!p && p[0] >= minX && p[0] <= maxX && p[1] >= minY && p[1] <= maxY;
  for (let tA = 0; tA <= 89; tA += 1) {
    const pairsA = pairsByAngle[tA];
    if (pairsA.length === 0) continue;
    // Taking one angle below 90 and the other from 90 up tries each combination once, at most 22
    // degrees from a right angle: 30 is paired with 98 to 142.
    for (let tB = Math.max(90, tA + 68); tB <= Math.min(179, tA + 112); tB += 1) {
      const pairsB = pairsByAngle[tB];
      for (const pa of pairsA) {
        for (const pb of pairsB) {
          // Successive corners share a line, so the four go round the quadrilateral.
          const corners = [
            intersect(tA, pa.a.rho, tB, pb.a.rho),
            intersect(tA, pa.a.rho, tB, pb.b.rho),
            intersect(tA, pa.b.rho, tB, pb.b.rho),
            intersect(tA, pa.b.rho, tB, pb.a.rho),
          ];
          if (!corners.every(inside)) continue;
          const ordered = orderCorners(corners as CornerPoint[]);
          const ratio = shoelace(ordered) / (2 * w * h);
          if (ratio < 0.12 || ratio > 0.995) continue;
          // Votes favour clear edges and the root of the area favours larger frames. The penalty
          // stops the picture's own border from winning easily: at equal votes, a ratio of 0.97
          // weighs about 0.81 and one of 0.81 weighs 0.9.
          const score = (pa.votes + pb.votes) * Math.sqrt(ratio) * (ratio > 0.96 ? 0.82 : 1);
          if (score > bestScore) {
            bestScore = score;
            best = ordered;
          }
        }
      }
    }
  }
  if (!best) return null;
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  return best.map((p) => [clamp(p[0] / w), clamp(p[1] / h)]);
}
