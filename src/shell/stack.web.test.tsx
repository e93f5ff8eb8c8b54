import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createNativeStackNavigator } from './stack.web';

type Routes = { Page: undefined; Other: undefined; Dialog: undefined; Sheet: undefined };
const Stack = createNativeStackNavigator<Routes>();
const ref = createNavigationContainerRef<Routes>();

function named(name: string) {
  return function Named() {
    return <Text>{name}</Text>;
  };
}
const Page = named('page');
const Other = named('other');
const Dialog = named('dialog');
const Sheet = named('sheet');

function renderStack() {
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator
        initialRouteName="Page"
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: 'transparent' } }}
      >
        <Stack.Screen name="Page" component={Page} />
        <Stack.Screen name="Other" component={Other} />
        <Stack.Group screenOptions={{ presentation: 'transparentModal', animation: 'fade' }}>
          <Stack.Screen name="Dialog" component={Dialog} />
          <Stack.Screen name="Sheet" component={Sheet} />
        </Stack.Group>
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** What a user sees: the names of the screens drawn, bottom first. */
function drawn(): string[] {
  return ['page', 'other', 'dialog', 'sheet'].filter((name) => {
    const el = screen.queryByText(name, { includeHiddenElements: true });
    return el !== null && isDisplayed(el);
  });
}

function isDisplayed(el: ReturnType<typeof screen.getByText>): boolean {
  for (let node: typeof el | null = el; node; node = node.parent) {
    const style = [node.props.style].flat(Infinity) as ({ display?: string } | null)[];
    if (style.some((s) => s?.display === 'none')) return false;
  }
  return true;
}

describe('the browser stack', () => {
  it.each<[string, (keyof Routes)[], string[]]>([
    ['a page alone', [], ['page']],
    ['a page over a page hides the one below', ['Other'], ['other']],
    ['a transparent dialog keeps the page below drawn', ['Dialog'], ['page', 'dialog']],
    ['two dialogs over a page', ['Dialog', 'Sheet'], ['page', 'dialog', 'sheet']],
    ['a dialog over the second page', ['Other', 'Dialog'], ['other', 'dialog']],
  ])('%s', (_, pushes, expected) => {
    renderStack();
    for (const name of pushes) act(() => ref.navigate(name));
    expect(drawn()).toEqual(expected);
  });

  it('going back uncovers the page below, which kept its place in the stack', () => {
    renderStack();
    act(() => ref.navigate('Other'));
    act(() => ref.navigate('Dialog'));
    act(() => ref.goBack());
    expect(drawn()).toEqual(['other']);
    act(() => ref.goBack());
    expect(drawn()).toEqual(['page']);
    expect(ref.canGoBack()).toBe(false);
  });

  it('only the focused screen is open to assistive technology', () => {
    renderStack();
    act(() => ref.navigate('Dialog'));
    // The page under the dialog is drawn but hidden from screen readers.
    expect(screen.queryByText('page')).toBeNull();
    expect(screen.getByText('page', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('dialog')).toBeTruthy();
  });
});
