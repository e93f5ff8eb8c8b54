// React Native's Alert does nothing in a browser: the simulator draws the phone's alert dialog
// as one of its modal sheets, a card with the title and text buttons, over everything.
import type { SystemAlert, SystemBack } from '../ports';
import { showSimSheet } from './simSheet';

export function createBrowserSystemAlert(systemBack?: SystemBack): SystemAlert {
  return {
    show(title, actions) {
      return showSimSheet({
        id: 'numora-sim-alert',
        title,
        content: [],
        actions: actions.map((action, index) => ({ label: action.text, value: index })),
        // Escape, the back button and a tap beside the card dismiss it, as on the phone.
        dismissal: -1,
        systemBack,
        alert: true,
      }).answer;
    },
  };
}
