/** A generator of uniform numbers in [0, 1), as Math.random; tests pass a seeded one. */
export type Random = () => number;

/** A level of the maze or of Mahjong pairs: its name, its board and its time limit. */
export interface LevelConfig {
  /** Shown to the user: "Beginner", "Intermediate", "Expert". */
  readonly name: string;
  readonly rows: number;
  readonly cols: number;
  /** The time limit of one game. */
  readonly seconds: number;
}
