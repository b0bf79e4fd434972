import type { DialogButtonStyle, DialogsPort } from './dialogs.types';

const hasWindow = () => typeof window !== 'undefined';

const BUTTON_COLOURS: Record<DialogButtonStyle, string> = {
  default: '#DFF200',
  cancel: '#B8B8B8',
  destructive: '#FF4D4D',
};

let dialogCount = 0;

// react-native-web's Alert does nothing; the browser's own dialogs do. A choice
// among several buttons becomes one confirm per button, in order; a choice that
// must not be dismissed is a page-level dialog.
export const dialogs: DialogsPort = {
  alert: (title, message) => {
    try {
      if (hasWindow() && typeof window.alert === 'function')
        window.alert(message ? `${title}\n\n${message}` : title);
    } catch {
      // Dialogs blocked by the page: nothing else to do.
    }
  },
  ask: (title, message, buttons) => {
    const cancel = buttons.find((b) => b.style === 'cancel');
    const choices = buttons.filter((b) => b.style !== 'cancel');
    try {
      if (!hasWindow() || typeof window.confirm !== 'function') return;
      const head = message ? `${title}\n\n${message}` : title;
      if (choices.length === 1 && !cancel) {
        window.alert(head);
        choices[0].onPress?.();
        return;
      }
      for (const choice of choices) {
        if (window.confirm(`${head}\n\n→ ${choice.text}`)) {
          choice.onPress?.();
          return;
        }
      }
      cancel?.onPress?.();
    } catch {
      // Dialogs blocked by the page: nothing was chosen.
    }
  },
  choose: (title, message, buttons) =>
    new Promise((resolve) => {
      try {
        if (typeof document === 'undefined' || !document.body) {
          resolve(null);
          return;
        }
        const id = `kestrune-dialog-${++dialogCount}`;
        const overlay = document.createElement('div');
        overlay.setAttribute('data-testid', 'dialog-choose');
        Object.assign(overlay.style, {
          position: 'fixed',
          inset: '0',
          zIndex: '2147483647',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: 'rgba(0,0,0,0.6)',
          fontFamily: 'system-ui, sans-serif',
        });
        const panel = document.createElement('div');
        panel.setAttribute('role', 'alertdialog');
        panel.setAttribute('aria-modal', 'true');
        panel.setAttribute('aria-labelledby', `${id}-title`);
        panel.setAttribute('aria-describedby', `${id}-message`);
        Object.assign(panel.style, {
          background: '#1A1A1A',
          color: '#FFFFFF',
          border: '1px solid #333333',
          borderRadius: '14px',
          padding: '20px',
          maxWidth: '340px',
          width: 'calc(100% - 48px)',
        });
        const heading = document.createElement('div');
        heading.id = `${id}-title`;
        heading.textContent = title;
        Object.assign(heading.style, { fontSize: '18px', fontWeight: '700', marginBottom: '8px' });
        const body = document.createElement('div');
        body.id = `${id}-message`;
        body.textContent = message;
        Object.assign(body.style, { fontSize: '15px', lineHeight: '1.4', color: '#D0D0D0' });
        const row = document.createElement('div');
        Object.assign(row.style, {
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'flex-end',
          gap: '8px',
          marginTop: '20px',
        });
        buttons.forEach((b, i) => {
          const button = document.createElement('button');
          button.type = 'button';
          button.textContent = b.text;
          button.setAttribute('data-testid', `dialog-button-${i}`);
          Object.assign(button.style, {
            background: 'transparent',
            color: BUTTON_COLOURS[b.style ?? 'default'],
            border: 'none',
            padding: '10px 12px',
            fontSize: '15px',
            fontWeight: b.style === 'cancel' ? '400' : '700',
            cursor: 'pointer',
          });
          button.addEventListener('click', () => {
            overlay.remove();
            resolve(i);
          });
          row.appendChild(button);
        });
        panel.append(heading, body, row);
        overlay.appendChild(panel);
        // Only a button closes it: no Escape, no click outside.
        document.body.appendChild(overlay);
        // Enter should not take the weightiest choice by accident.
        const calm = buttons.findIndex((b) => b.style === 'cancel');
        (row.children[Math.max(calm, 0)] as HTMLElement | undefined)?.focus();
      } catch {
        resolve(null);
      }
    }),
};
