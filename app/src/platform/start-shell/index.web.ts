import type { StartShell } from './types';

// Names shared with index.html and the build's drawing of the sign-in.
const SHELL_ID = 'vokabo-shell';
const SIGNED_IN_KEY = 'vokabo.signed-in';

const shell = () => document.getElementById(SHELL_ID);

/** The last press or Enter key on the drawn page, kept there by its own small script. */
type EarlyInput = { press?: string | null; enter?: string | null };
declare global {
  interface Window {
    vokaboEarlyInput?: EarlyInput;
  }
}

function fieldIn(container: ParentNode | null, label: string): HTMLInputElement | null {
  if (!container) return null;
  return (
    Array.from(container.querySelectorAll('input')).find((i) => i.getAttribute('aria-label') === label) ??
    null
  );
}

export const startShell: StartShell = {
  covers: () => shell() !== null,
  typed: (fieldLabel) => fieldIn(shell(), fieldLabel)?.value ?? '',
  release: () => {
    const drawn = shell();
    if (!drawn) return;
    const focused = document.activeElement;
    const label =
      focused instanceof HTMLInputElement && drawn.contains(focused)
        ? focused.getAttribute('aria-label')
        : null;
    const caret = label !== null ? (focused as HTMLInputElement).selectionStart : null;
    drawn.remove();
    document.getElementById('vokabo-drawn-style')?.remove();
    const root = document.getElementById('root');
    root?.removeAttribute('inert');
    root?.removeAttribute('aria-hidden');
    if (label !== null) {
      const field = fieldIn(root, label);
      field?.focus();
      if (field && caret !== null) field.setSelectionRange(caret, caret);
    }
    const early = window.vokaboEarlyInput;
    delete window.vokaboEarlyInput;
    if (!early || !root) return;
    // After the app's effects have run, so that its handlers see the values taken over.
    setTimeout(() => {
      if (early.press) {
        const buttons = Array.from(root.querySelectorAll<HTMLElement>('[role=button]'));
        buttons.find((b) => b.getAttribute('aria-label') === early.press)?.click();
      } else if (early.enter) {
        fieldIn(root, early.enter)?.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }),
        );
      }
    }, 0);
  },
  rememberSignedIn: (signedIn) => {
    try {
      if (signedIn) localStorage.setItem(SIGNED_IN_KEY, '1');
      else localStorage.removeItem(SIGNED_IN_KEY);
    } catch {
      // Storage switched off: every start shows the sign-in first, as for a new visitor.
    }
  },
};
