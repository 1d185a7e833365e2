/** A generator of uniform numbers in [0, 1), as Math.random; tests pass a seeded one. */
export type Random = () => number;
