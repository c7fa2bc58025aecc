// Small line icons on a 24-unit grid. Lines use currentColor (grey unless the page
// recolours them, e.g. as a CSS mask); the active like is always brand pink.
import * as S from './style.js';

/**
 * Holds the small icons and the loading spinner as finished SVG strings, ready to be written to
 * disk unchanged. Icon bodies share one set of line attributes and go through a common wrapper
 * that sets the grid and the colour.
 */
const LINE = `fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * The color attribute on the root is what currentColor resolves to when the file is shown as a
 * plain image. The closing newline is part of the string, so callers add none.
 */
const icon = (body: string, colour = '#8a8a8a') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" color="${colour}">${body}</svg>\n`;

/**
 * Each key is the file name used under the icons folder. Icons given '#ffffff' are invisible on a
 * white page.
 */
export const ICONS: Record<string, string> = {
  'comment.svg': icon(`<path d="${S.BUBBLE}" ${LINE}/>`),
  'like.svg': icon(`<path d="${S.HEART}" ${LINE}/>`),
  'like_on.svg': icon(
    `<path d="${S.HEART}" fill="${S.PINK}" stroke="${S.PINK}" stroke-width="2" stroke-linejoin="round"/>`,
  ),
  'share.svg': icon(
    `<circle cx="18" cy="5.5" r="2.5" ${LINE}/><circle cx="6" cy="12" r="2.5" ${LINE}/><circle cx="18" cy="18.5" r="2.5" ${LINE}/>` +
      `<path d="M8.3 10.8l7.4-4M8.3 13.2l7.4 4" ${LINE}/>`,
  ),
  'clock.svg': icon(`<circle cx="12" cy="12" r="8.5" ${LINE}/><path d="M12 7.5V12l3 2" ${LINE}/>`),
  'publish.svg': icon(
    `<path d="M13 6H9.2L8 4.5H5.5L4.3 6H4a2 2 0 0 0-2 2v9.5a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V13" ${LINE}/>` +
      `<circle cx="10" cy="12.5" r="3.5" ${LINE}/><path d="M19 3v6M16 6h6" ${LINE}/>`,
    '#ffffff',
  ),
  'delete.svg': icon(
    `<path d="M4 6.5h16M9.5 6.5V4.8c0-.7.6-1.3 1.3-1.3h2.4c.7 0 1.3.6 1.3 1.3v1.7" ${LINE}/>` +
      `<path d="M6 6.5l.9 12.2c.1 1 .9 1.8 2 1.8h6.2c1.1 0 1.9-.8 2-1.8L18 6.5M10 10.5v6M14 10.5v6" ${LINE}/>`,
  ),
  'back.svg': icon(`<path d="M15 4.5L7.5 12l7.5 7.5" ${LINE}/>`, '#ffffff'),
  'user.svg': icon(
    `<circle cx="${S.PERSON_HEAD.cx}" cy="${S.PERSON_HEAD.cy}" r="${S.PERSON_HEAD.r}" ${LINE}/><path d="${S.PERSON_BODY}" ${LINE}/>`,
  ),
  'lock.svg': icon(
    `<rect x="4.5" y="10.5" width="15" height="10" rx="2.5" ${LINE}/><path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" ${LINE}/>` +
      `<path d="M12 14.5v2" ${LINE}/>`,
  ),
};

/**
 * The coloured arc is a quarter of the ring, from (20, 5) to (35, 20). The rotation names 20, 20
 * as its centre because it would otherwise turn about the SVG origin and leave the ring.
 */
export const LOADING_SVG =
  `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40">` +
  `<circle cx="20" cy="20" r="15" fill="none" stroke="#ececec" stroke-width="4"/>` +
  `<path d="M20 5a15 15 0 0 1 15 15" fill="none" stroke="${S.PINK}" stroke-width="4" stroke-linecap="round">` +
  `<animateTransform attributeName="transform" type="rotate" from="0 20 20" to="360 20 20" dur="0.9s" repeatCount="indefinite"/>` +
  `</path></svg>\n`;
