import type { ConfirmOptions } from './confirm';

export type { ConfirmOptions } from './confirm';

let opened = 0;

// Alert.alert does nothing in a browser, and window.confirm cannot name its buttons in the app's
// language. This dialog stands in for the system alert: it sits outside the app's views, follows the
// system colour scheme as the phones' alerts do, and a click beside it does not close it.
export function confirm({ title, message, cancelText, okText }: ConfirmOptions): Promise<boolean> {
  opened += 1;
  const id = `confirm-${opened}`;
  return new Promise((resolve) => {
    const dark = window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
    const previousFocus = document.activeElement as HTMLElement | null;

    const overlay = element('div', {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483647',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      background: 'rgba(0, 0, 0, 0.4)',
      fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
    });
    const dialog = element('div', {
      width: 'min(300px, calc(100vw - 48px))',
      padding: '20px 20px 8px',
      borderRadius: '14px',
      background: dark ? '#2c2c2e' : '#ffffff',
      color: dark ? '#ffffff' : '#000000',
      boxShadow: '0 8px 32px rgba(0, 0, 0, 0.3)',
    });
    dialog.setAttribute('role', 'alertdialog');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-labelledby', `${id}-title`);

    const heading = element('div', { fontSize: '17px', fontWeight: '600', marginBottom: '8px' });
    heading.id = `${id}-title`;
    heading.textContent = title;
    dialog.append(heading);
    if (message) {
      const body = element('div', { fontSize: '14px', lineHeight: '1.4', whiteSpace: 'pre-line' });
      body.id = `${id}-message`;
      body.textContent = message;
      dialog.setAttribute('aria-describedby', body.id);
      dialog.append(body);
    }

    const buttons = element('div', {
      display: 'flex',
      justifyContent: 'flex-end',
      gap: '8px',
      marginTop: '16px',
    });
    const buttonStyle = {
      padding: '8px 12px',
      border: 'none',
      borderRadius: '8px',
      background: 'transparent',
      color: dark ? '#69b0ff' : '#007aff',
      fontSize: '15px',
      cursor: 'pointer',
    };
    const cancel = element('button', buttonStyle);
    const ok = element('button', { ...buttonStyle, fontWeight: '600' });
    cancel.type = 'button';
    ok.type = 'button';
    cancel.textContent = cancelText;
    ok.textContent = okText;
    buttons.append(cancel, ok);
    dialog.append(buttons);
    overlay.append(dialog);

    // A menu's modal under the dialog takes back any focus that leaves it, to its backdrop: the
    // dialog's own focus moves never reach it.
    const keepFocusHere = (event: FocusEvent) => {
      if (event.target instanceof Node && overlay.contains(event.target)) event.stopImmediatePropagation();
    };
    const close = (answer: boolean) => {
      window.removeEventListener('focus', keepFocusHere, true);
      document.removeEventListener('keydown', onKeyDown, true);
      overlay.remove();
      previousFocus?.focus?.();
      resolve(answer);
    };
    // Escape is the keyboard's cancel button; Tab stays between the two buttons, as in a modal.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        // The menu under the dialog closes on Escape's keyup: this Escape was the dialog's alone.
        swallowNextEscapeKeyUp();
        close(false);
      } else if (event.key === 'Tab') {
        event.preventDefault();
        (document.activeElement === cancel ? ok : cancel).focus();
      }
    };
    cancel.addEventListener('click', () => close(false));
    ok.addEventListener('click', () => close(true));
    document.addEventListener('keydown', onKeyDown, true);
    window.addEventListener('focus', keepFocusHere, true);

    document.body.append(overlay);
    cancel.focus();
  });
}

function swallowNextEscapeKeyUp() {
  const onKeyUp = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.stopPropagation();
    window.removeEventListener('keyup', onKeyUp, true);
  };
  window.addEventListener('keyup', onKeyUp, true);
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  return node;
}
