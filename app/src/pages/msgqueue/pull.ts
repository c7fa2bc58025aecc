// The message list's pull-to-refresh pictures: Xworksfresh1, Xworksfresh1a, … Xworksfresh11a,
// Xworksfresh12, played for pulling and for loading alike.
import { image } from '../ui/assets.js';

export const XWORKSFRESH: readonly string[] = [
  ...Array.from({ length: 11 }, (_, i) => [`Xworksfresh${i + 1}`, `Xworksfresh${i + 1}a`]).flat(),
  'Xworksfresh12',
].map((n) => image(`${n}.png`));
