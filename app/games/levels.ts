/** A level of the maze or of Mahjong pairs: its name, its board and its time limit. */
export interface LevelConfig {
  /** Shown to the user: "Beginner", "Intermediate", "Expert". */
  readonly name: string;
  readonly rows: number;
  readonly cols: number;
  /** The time limit of one game. */
  readonly seconds: number;
}

/** The maze's ladder; after the last level it starts again at the first. */
export const mazeLevels: readonly LevelConfig[] = [
  { name: 'Beginner', rows: 7, cols: 7, seconds: 60 },
  { name: 'Intermediate', rows: 10, cols: 10, seconds: 90 },
  { name: 'Expert', rows: 15, cols: 15, seconds: 120 },
];

/** A Mahjong level: the same record as the maze's. */
export type MahjongLevel = LevelConfig;

/** Mahjong pairs' ladder, in order. */
export const mahjongLevels: readonly MahjongLevel[] = [
  { name: 'Beginner', rows: 6, cols: 6, seconds: 60 },
  { name: 'Intermediate', rows: 8, cols: 6, seconds: 90 },
  { name: 'Expert', rows: 10, cols: 6, seconds: 120 },
];
