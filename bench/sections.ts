// One entry per benchmark section; each module exports `run()`.
export interface BenchSection {
  name: string;
  run: () => Promise<void>;
}

export const sections: BenchSection[] = [];
