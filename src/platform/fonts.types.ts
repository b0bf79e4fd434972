export interface FontsPort {
  /** Registers font faces by family name; rejects when they cannot be loaded. */
  load(faces: Record<string, number>): Promise<void>;
}
