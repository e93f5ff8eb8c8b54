// React Native's Alert does nothing in a browser: the simulator draws the phone's alert dialog
// itself, a card with the title and text buttons at its bottom right, over everything.
import type { SystemAlert } from '../ports';
import { styled } from './simulator';

export function createBrowserSystemAlert(): SystemAlert {
  return {
    show(title, actions) {
      return new Promise((resolve) => {
        const scrim = styled('div', {
          position: 'fixed',
          inset: '0',
          zIndex: '2147483645',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: 'rgba(0, 0, 0, 0.4)',
        });
        const card = styled('div', {
          minWidth: '260px',
          maxWidth: '80%',
          padding: '22px 8px 8px 24px',
          borderRadius: '8px',
          background: '#fff',
          boxShadow: '0 8px 24px rgba(0, 0, 0, 0.3)',
          font: '16px sans-serif',
          color: '#202124',
        });
        card.setAttribute('role', 'alertdialog');
        card.setAttribute('aria-modal', 'true');
        card.setAttribute('aria-label', title);
        const heading = styled('div', {
          fontSize: '18px',
          fontWeight: '500',
          paddingRight: '16px',
        });
        heading.textContent = title;
        const row = styled('div', {
          display: 'flex',
          justifyContent: 'flex-end',
          gap: '4px',
          marginTop: '24px',
        });

        const finish = (index: number) => {
          window.removeEventListener('keydown', onKey, true);
          window.removeEventListener('popstate', onBack);
          scrim.remove();
          resolve(index);
        };
        // Escape and the browser's back button dismiss the alert, as the phone's back button
        // does, and go no further.
        const onKey = (event: KeyboardEvent) => {
          if (event.key !== 'Escape') return;
          event.stopImmediatePropagation();
          event.preventDefault();
          finish(-1);
        };
        const onBack = () => finish(-1);

        actions.forEach((action, index) => {
          const button = styled('button', {
            border: 'none',
            background: 'transparent',
            color: '#1a73e8',
            font: '15px sans-serif',
            padding: '10px 12px',
            cursor: 'pointer',
          });
          button.type = 'button';
          button.textContent = action.text;
          button.addEventListener('click', () => finish(index));
          row.append(button);
        });
        scrim.addEventListener('click', (event) => {
          if (event.target === scrim) finish(-1);
        });
        card.append(heading, row);
        scrim.append(card);
        window.addEventListener('keydown', onKey, true);
        window.addEventListener('popstate', onBack);
        document.body.append(scrim);
        row.querySelector('button')?.focus();
      });
    },
  };
}
