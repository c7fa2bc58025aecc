// Picture sequences of the pull-to-refresh header.
import { image } from './assets.js';

const seq = (prefix: string) => Array.from({ length: 10 }, (_, i) => image(`refresh/${prefix}_${i + 1}.png`));

export const PULL_IMAGES = seq('pull');
export const LOADING_IMAGES = seq('loading');
