// The root stack's navigator. On the phone it is the native stack; the browser build swaps in
// a small view of its own (stack.web.tsx) that needs none of the native stack's header kit.
export { createNativeStackNavigator } from '@react-navigation/native-stack';
