// The works screens' pull-to-refresh pictures: worksfresh1, worksfresh1a, … worksfresh11a,
// worksfresh12, played for pulling and for loading alike.
import { image } from '../ui/assets.js';

export const WORKSFRESH_NAMES: readonly string[] = [
  ...Array.from({ length: 11 }, (_, i) => [`worksfresh${i + 1}`, `worksfresh${i + 1}a`]).flat(),
  'worksfresh12',
];

export const WORKSFRESH: readonly string[] = WORKSFRESH_NAMES.map((n) => image(`worksfresh/${n}.png`));

export const refreshOptions = () => ({ pullImages: [...WORKSFRESH], loadingImages: [...WORKSFRESH] });
