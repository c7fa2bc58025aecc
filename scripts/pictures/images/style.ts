// Colours and the 24-unit line glyphs shared by the tab bar and the small icons,
// so both keep one look: rounded joins, 2-unit strokes.
export const PINK = '#e50054';
export const YELLOW = '#f6ab00';
export const GREEN = '#6fba2c';
export const BLUE = '#2f9be0';
export const GREY = '#a3a3a3';
export const INK = '#4a4a4a';

export const stroke = (colour: string, width = 2) =>
  `fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

/** Palette outline with a thumb notch; paint dots are drawn separately. */
export const PALETTE =
  'M12 3C6.8 3 3 6.9 3 11.8 3 16.9 7 21 12 21c1.3 0 2.1-.8 2.1-1.9 0-.5-.2-.9-.5-1.3-.3-.4-.5-.8-.5-1.3 0-1 .8-1.8 1.8-1.8h2.2c2.7 0 3.9-1.9 3.9-4.2C21 6.3 17 3 12 3z';
export const PALETTE_DOTS: ReadonlyArray<[number, number]> = [
  [7.6, 12.2],
  [8.6, 7.9],
  [12.6, 6.6],
  [16.4, 8.6],
];

export const BUBBLE = 'M6 4.5h12a3 3 0 0 1 3 3v7.5a3 3 0 0 1-3 3h-6.2L7.5 21v-3H6a3 3 0 0 1-3-3V7.5a3 3 0 0 1 3-3z';
export const BUBBLE_DOTS: ReadonlyArray<[number, number]> = [
  [8, 11.3],
  [12, 11.3],
  [16, 11.3],
];

export const PERSON_HEAD = { cx: 12, cy: 8, r: 4 };
export const PERSON_BODY = 'M4.5 20.5c.9-4 3.8-6.2 7.5-6.2s6.6 2.2 7.5 6.2';
export const HEART =
  'M12 20.2s-7.8-4.7-8.9-9.8C2.4 7.1 4.4 4.3 7.5 4.3c2 0 3.5 1.1 4.5 2.7 1-1.6 2.5-2.7 4.5-2.7 3.1 0 5.1 2.8 4.4 6.1-1.1 5.1-8.9 9.8-8.9 9.8z';
