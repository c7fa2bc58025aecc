// The tab bar: seven slots, three of them tabs, spacers around and between them.
import type { TabBarOptions } from '../../platform/types.js';
import { image } from '../ui/assets.js';

/**
 * The main window also subtracts this from the height of the tab frames, so they end where the bar
 * begins.
 */
export const TAB_BAR_HEIGHT = 57;

export function tabBarOptions(winWidth: number): TabBarOptions {
  const narrow = winWidth / 9;
  const wide = winWidth / 4.5;
  const tab = (normal: string, on: string, h: number) => ({
    width: narrow,
    title: '',
    iconSize: { w: 28, h },
    normal: image(normal),
    highlight: image(on),
    selected: image(on),
  });
  // An item's position is the slot number the main window receives on a tap: 1, 3 and 5 are tabs.
  // Adding or moving an item shifts those numbers and the badge's slot.
  return {
    height: TAB_BAR_HEIGHT,
    dividingLine: { width: 0.5, color: '#dddddd' },
    background: image('tuberbar_bg.png'),
    badge: { bgColor: '#ff3b30', numColor: '#ffffff', size: 7.0 },
    selectedIndex: 1,
    items: [
      { width: narrow },
      tab('tuberbar01_1.png', 'tuberbar01.png', 39),
      { width: wide },
      tab('tuberbar03_2.png', 'tuberbar03.png', 39),
      { width: wide },
      tab('tuberbar02_2.png', 'tuberbar02.png', 44),
      { width: narrow },
    ],
  };
}
