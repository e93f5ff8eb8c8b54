// The navigation container. The browser build has its own (container.web.tsx).
export { NavigationContainer } from '@react-navigation/native';
