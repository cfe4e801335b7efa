export interface BuildContext {
  /** Repository root. */
  root: string;
  /** The product asset tree being written (`<root>/dist`). */
  dist: string;
}

export interface BuildStep {
  name: string;
  /** Lower runs first. Script bundles use 10–50, packaging of qvapps 100. */
  order: number;
  run(ctx: BuildContext): Promise<void>;
}
