/** The deepest level a heading can have. */
const deepest = 6;

/**
 * The levels a body's headings take on the screen. A body is written on its own (its author's
 * "#" is a level 1) but shown under the screen's own headings, and its authors skip levels at
 * will ("####" right under the title). Each heading is placed one level under the nearest
 * heading before it that the author wrote higher, and never above `base` + 1: the outline
 * keeps the author's order and nesting, without a gap and without climbing over the screen's
 * own headings.
 */
export class HeadingOutline {
  /** The open headings, outermost first: the level written and the level given. */
  private readonly open: { written: number; given: number }[] = [];

  /** `base` is the level of the screen's heading the body sits under. */
  constructor(private readonly base: number) {}

  /** The level to show the next heading at, written at `written` (1 for h1). */
  levelOf(written: number): number {
    while ((this.open.at(-1)?.written ?? 0) >= written) this.open.pop();
    const given = Math.min((this.open.at(-1)?.given ?? this.base) + 1, deepest);
    this.open.push({ written, given });
    return given;
  }
}
