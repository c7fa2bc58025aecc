// Pictures shipped with the app, addressed relative to the app's start page.
export const image = (name: string): string => `image/${name}`;
