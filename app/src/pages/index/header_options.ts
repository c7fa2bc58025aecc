// What the main header shows for each tab bar slot. Even slots are spacers.

export type ButtonContent =
  { kind: 'none' } | { kind: 'text'; text: string } | { kind: 'icon'; icon: string; label: string };
/**
 * The tap a header button stands for, by name; null goes with a button that has no action.
 */
export type HeaderAction = 'publish' | 'msgqueue_edit' | null;

export interface HeaderButton {
  title: ButtonContent;
  tap: HeaderAction;
}

export interface HeaderOption {
  title: string;
  bgcolor: string;
  color: string;
  btn_left: HeaderButton;
  btn_right: HeaderButton;
}

/**
 * One object shared by several slots, so changing it in place would alter all of them.
 */
const NONE: HeaderButton = { title: { kind: 'none' }, tap: null };

/**
 * Indexed by slot number: 0, 2, 4 and 6 are null, so check for null before reading an option.
 */
export const header_option: ReadonlyArray<HeaderOption | null> = [
  null,
  {
    title: '作品',
    bgcolor: '#e50054',
    color: '#FFFFFF',
    btn_left: NONE,
    btn_right: { title: { kind: 'icon', icon: 'icons/publish.svg', label: '发布作品' }, tap: 'publish' },
  },
  null,
  {
    title: '消息',
    bgcolor: '#f6ab00',
    color: '#FFFFFF',
    btn_left: { title: { kind: 'text', text: '编辑' }, tap: 'msgqueue_edit' },
    btn_right: NONE,
  },
  null,
  { title: '我', bgcolor: '#6fba2c', color: '#FFFFFF', btn_left: NONE, btn_right: NONE },
  null,
];

/** Tab bar slot -> frame of the group basegroup. */
export const SLOT_FRAME: Readonly<Record<number, number>> = { 1: 0, 3: 1, 5: 2 };

/**
 * The order must match the frame numbers in SLOT_FRAME: slot 3 gives frame 1, which is msgqueue
 * here.
 */
export const TAB_FRAMES = ['works', 'msgqueue', 'my'] as const;
