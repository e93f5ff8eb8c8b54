import { Alert } from 'react-native';

import type { SystemAlert } from '../ports';

/** Android's alert dialog; the back button or a tap outside dismisses it. */
export function createNativeSystemAlert(): SystemAlert {
  return {
    show(title, actions) {
      return new Promise((resolve) => {
        Alert.alert(
          title,
          undefined,
          actions.map((action, index) => ({
            text: action.text,
            style: action.style,
            onPress: () => resolve(index),
          })),
          { cancelable: true, onDismiss: () => resolve(-1) },
        );
      });
    },
  };
}
