// How a work's photo is taken or picked: a JPEG at quality 80 that fits within 1920 × 1920.
export const WORK_PHOTO = { targetWidth: 1920, targetHeight: 1920, quality: 80 } as const;
