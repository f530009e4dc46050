// Which marker's touch box holds a position, found without looking at every marker: the boxes are kept in a
// grid of square cells, each box listed in every cell its turned extent reaches, so a touch looks only at the
// boxes listed in its own cell. Positions are in one plane of pixels, whichever the caller uses (the layer uses
// world pixels, which a pan does not change).

/** One touch box: its centre (the marker's point), its size and its turn in degrees clockwise. */
export interface TouchBox {
  x: number;
  y: number;
  width: number;
  height: number;
  turn: number;
}

interface Entry<T> {
  item: T;
  box: TouchBox;
  cos: number;
  sin: number;
}

/** Cell side in pixels: a little more than the smallest touch box, so most boxes reach four cells or fewer. */
const CELL = 64;

/** Cells per row of the key; keys stay exact integers for any plane a map at zoom 24 can give. */
const ROW = 2 ** 26;

function key(cx: number, cy: number): number {
  return cx * ROW + cy;
}

export class TouchBoxIndex<T> {
  private readonly cells = new Map<number, Entry<T>[]>();
  private count = 0;

  get size(): number {
    return this.count;
  }

  clear(): void {
    this.cells.clear();
    this.count = 0;
  }

  /** Adds a box; boxes added later lie on top of those added before. */
  add(item: T, box: TouchBox): void {
    const a = (box.turn * Math.PI) / 180;
    const cos = Math.cos(a);
    const sin = Math.sin(a);
    const entry: Entry<T> = { item, box, cos, sin };
    // The turned box's extent along the plane's axes.
    const reachX = (Math.abs(cos) * box.width + Math.abs(sin) * box.height) / 2;
    const reachY = (Math.abs(sin) * box.width + Math.abs(cos) * box.height) / 2;
    const x0 = Math.floor((box.x - reachX) / CELL);
    const x1 = Math.floor((box.x + reachX) / CELL);
    const y0 = Math.floor((box.y - reachY) / CELL);
    const y1 = Math.floor((box.y + reachY) / CELL);
    for (let cx = x0; cx <= x1; cx++) {
      for (let cy = y0; cy <= y1; cy++) {
        const k = key(cx, cy);
        const cell = this.cells.get(k);
        if (cell) cell.push(entry);
        else this.cells.set(k, [entry]);
      }
    }
    this.count++;
  }

  /**
   * Of the boxes that hold (x, y), edges included, the one whose centre is nearest; of boxes equally near,
   * the one on top. None where no box holds it.
   */
  nearest(x: number, y: number): T | undefined {
    const cell = this.cells.get(key(Math.floor(x / CELL), Math.floor(y / CELL)));
    if (!cell) return undefined;
    let best: T | undefined;
    let bestDistance = Infinity;
    // A cell lists its boxes in the order they were added, so a later box wins a tie.
    for (const { item, box, cos, sin } of cell) {
      const dx = x - box.x;
      const dy = y - box.y;
      const u = dx * cos + dy * sin;
      const v = -dx * sin + dy * cos;
      if (Math.abs(u) > box.width / 2 || Math.abs(v) > box.height / 2) continue;
      const distance = Math.hypot(dx, dy);
      if (distance <= bestDistance) {
        best = item;
        bestDistance = distance;
      }
    }
    return best;
  }
}
