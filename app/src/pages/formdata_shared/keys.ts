// Keys in the editor's and the selector's inputs: Enter and Tab confirm; a full input refuses
// what would add a character, with the length toast.
import type { Platform } from '../../platform/types.js';
import { toastTop } from '../ui/toast.js';

export const lengthText = (limit: number): string => `长度不能超过${limit}位`;

type Field = HTMLInputElement | HTMLTextAreaElement;

function limitOf(input: Field): number | null {
  const v = Number(input.dataset.limit);
  return Number.isInteger(v) && v > 0 ? v : null;
}

/** Characters the input would hold after inserting `added` over the current selection. */
function lengthAfter(input: Field, added: number): number {
  const start = input.selectionStart ?? input.value.length;
  const end = input.selectionEnd ?? start;
  return input.value.length - Math.max(0, end - start) + added;
}

export function bindFieldKeys(platform: Platform, container: HTMLElement, submit: () => void): void {
  container.addEventListener('keydown', (event) => {
    const e = event as KeyboardEvent;
    const input = e.target as Field | null;
    if (!input || (input.tagName !== 'INPUT' && input.tagName !== 'TEXTAREA')) return;
    if (e.key === 'Enter' || e.key === 'Tab' || e.keyCode === 13 || e.keyCode === 9) {
      e.preventDefault();
      e.stopPropagation();
      submit();
      return;
    }
    const limit = limitOf(input);
    // Only keys that type a character can overfill; moving the caret or deleting never does.
    if (limit === null || e.key === 'Backspace' || e.key.length !== 1 || e.ctrlKey || e.metaKey) return;
    if (lengthAfter(input, 1) > limit) {
      e.preventDefault();
      toastTop(platform, lengthText(limit));
    }
  });
  // Phone keyboards and pasting insert text without a key event per character.
  container.addEventListener('beforeinput', (event) => {
    const e = event as InputEvent;
    const input = e.target as Field | null;
    if (!input || !e.inputType?.startsWith('insert')) return;
    const limit = limitOf(input);
    if (limit === null) return;
    const added = typeof e.data === 'string' ? [...e.data].length : 0;
    if (added > 0 && lengthAfter(input, added) > limit) {
      e.preventDefault();
      toastTop(platform, lengthText(limit));
    }
  });
}
