// What an opener hands the field editor or the list selector: the name of a submit action that
// the editor's frame knows, and the data that action needs, in the page parameters. Pages share
// no memory, so an action can see nothing of its opener but what travels here.
import type { Cloneable } from '../../platform/types.js';

/** Runs a named function in the opener's window and frame with what the user confirmed, then closes. */
export const WRITE_BACK = 'writeBack';

export interface WriteBackData {
  win: string;
  frame: string | null;
  fn: string;
  /** Anything the receiving function needs to tell one picker from another. */
  [key: string]: Cloneable | undefined;
}

/** The argument the receiving function gets from a write-back. */
export interface WriteBack {
  data: WriteBackData;
  /** The selector's chosen item (whole, as the opener gave it), or null in the field editor. */
  item: Record<string, Cloneable> | null;
  /** The field editor's input values by name; empty in the selector. */
  values: Record<string, string>;
}

export interface SelectorItem {
  icon: string;
  label: string;
  text: string;
  val: Cloneable;
  [key: string]: Cloneable;
}

export interface FieldRow {
  name: string;
  /** text, masked (password), numeric, or a multi-line text area. */
  type: 'text' | 'password' | 'number' | 'textarea';
  /** Characters at most; none means any length. */
  maxLength?: number;
  placeholder?: string;
  value?: string;
  /** Shown before the input when given. */
  caption?: string;
}

/** The action fields of the page parameters. */
export function submitParams(action: string, data: Cloneable): { fn_submit: string; fn_data: Cloneable } {
  return { fn_submit: action, fn_data: data };
}

/** How the screens open the editor and the selector: in from the right, slide back from the edge. */
export { SLIDE_IN } from './window_options.js';
