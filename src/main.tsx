// eslint-disable-next-line no-restricted-imports -- the process entry registers the root
import { registerRootComponent } from 'expo';
import { View } from 'react-native';

// Placeholder root until the app root lands.
export async function main(): Promise<void> {
  registerRootComponent(() => <View style={{ flex: 1 }} />);
}
