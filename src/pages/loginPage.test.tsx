import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, TextInput } from 'react-native';

import { navigationRef } from '../shell/navigation';
import { settings } from '../config/settings';
import { ApiResponse } from '../net/apiresponse';
import { ApiService } from '../net/apiService';
import { authProvider } from '../provider/AuthProvider';
import { Loading } from '../utils/loading';
import { Login } from './loginPage';

type TestRoutes = {
  Login: { isbyCancel?: boolean; phoneNum?: string } | undefined;
  UrlWebPage: { title?: string; url?: string };
};
const Stack = createNativeStackNavigator<TestRoutes>();

function DocumentStub({ route }: { route: { params: TestRoutes['UrlWebPage'] } }) {
  return (
    <Text>
      {route.params.title}|{route.params.url}
    </Text>
  );
}

function showLogin(params?: TestRoutes['Login']) {
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Login" component={Login} initialParams={params} />
        <Stack.Screen name="UrlWebPage" component={DocumentStub} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const loginButton = () => screen.getByRole('button', { name: '登录' });
const opacityOf = (element: ReturnType<typeof loginButton>) => {
  const style = [element.props.style].flat(Infinity) as ({ opacity?: number } | undefined)[];
  return style.reduce<number | undefined>((o, s) => s?.opacity ?? o, undefined);
};

// The provider reads the stored user once; let that land before anything is drawn.
beforeAll(() => authProvider().loaded);

beforeEach(() => {
  const api = ApiService.shared();
  jest.spyOn(api, 'requestgetVericodekPath').mockResolvedValue('abcdefghijkl');
  jest.spyOn(api, 'getVerCode').mockResolvedValue(new ApiResponse(200, ''));
  jest.spyOn(api, 'requestcheckVerCodePath').mockReturnValue(new Promise(() => {}));
});

afterEach(() => {
  act(() => Loading.dismiss());
  jest.restoreAllMocks();
});

describe('log-in screen', () => {
  it('shows the log-in mode with its texts', () => {
    showLogin();
    expect(screen.getByText('短信登录注册')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('输入11位手机号')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('输入验证码')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeOnTheScreen();
    expect(screen.getByText('阅读并同意')).toBeOnTheScreen();
    expect(screen.getByRole('link', { name: '《用户协议》' })).toBeOnTheScreen();
    expect(screen.getByRole('link', { name: '《隐私政策》' })).toBeOnTheScreen();
    expect(screen.queryByText('（为了您的账号安全）')).toBeNull();
  });

  it('enables the log-in button only with a number, a code and the agreement ticked', () => {
    showLogin();
    const check = jest.mocked(ApiService.shared().requestcheckVerCodePath);
    expect(loginButton()).toBeDisabled();
    expect(opacityOf(loginButton())).toBeCloseTo(128 / 255);

    fireEvent.changeText(screen.getByPlaceholderText('输入11位手机号'), '13800138000');
    fireEvent.changeText(screen.getByPlaceholderText('输入验证码'), '123456');
    expect(loginButton()).toBeDisabled();
    fireEvent.press(loginButton());
    expect(check).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('checkbox', { name: '阅读并同意' }));
    expect(loginButton()).toBeEnabled();
    expect(opacityOf(loginButton())).toBe(1);

    fireEvent.changeText(screen.getByPlaceholderText('输入验证码'), '');
    expect(loginButton()).toBeDisabled();
    fireEvent.changeText(screen.getByPlaceholderText('输入验证码'), '654321');
    fireEvent.press(loginButton());
    expect(check).toHaveBeenCalledWith(
      expect.objectContaining({ verCode: '654321' }),
      expect.any(AbortSignal),
    );
  });

  it('ticks and unticks the agreement with its picture', () => {
    showLogin();
    const tick = screen.getByRole('checkbox', { name: '阅读并同意' });
    expect(tick).not.toBeChecked();
    expect(screen.getByTestId('not_check')).toBeOnTheScreen();
    fireEvent.press(tick);
    expect(tick).toBeChecked();
    expect(screen.getByTestId('check')).toBeOnTheScreen();
    fireEvent.press(tick);
    expect(tick).not.toBeChecked();
  });

  it.each([
    ['《用户协议》', '用户协议', () => settings().userAgreementUrl],
    ['《隐私政策》', '隐私协议', () => settings().privacyPolicyUrl],
  ])('opens %s as the document page titled %s', (link, title, url) => {
    showLogin();
    fireEvent.press(screen.getByRole('link', { name: link }));
    expect(screen.getByText(`${title}|${url()}`)).toBeOnTheScreen();
  });

  it('mutes the code button without a number and counts down from 60 after sending', async () => {
    jest.useFakeTimers();
    try {
      showLogin();
      const codeText = () => screen.getByText('获取验证码');
      // Still pressable, so muted at 4.5:1 rather than blue at half opacity (2.1:1).
      expect(codeText()).toHaveStyle({ color: '#6475A8' });
      fireEvent.changeText(screen.getByPlaceholderText('输入11位手机号'), '13800138000');
      expect(codeText()).toHaveStyle({ color: '#2F62FB' });
      fireEvent.press(screen.getByRole('button', { name: '获取验证码' }));
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(screen.getByRole('button', { name: '重新获取(60)' })).toBeDisabled();
      expect(screen.getByText('重新获取(60)')).toHaveStyle({ color: '#A6BDEA' });
      await act(() => jest.advanceTimersByTimeAsync(1000));
      expect(screen.getByText('重新获取(59)')).toBeOnTheScreen();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe("a field's label", () => {
  it.each([
    ['log-in', undefined, ['手机号', '验证码']],
    ['cancellation', { isbyCancel: true, phoneNum: '13800138000' }, ['验证码']],
  ] as const)(
    'shows over a field once it is typed in, its hint gone, and keeps its name (%s)',
    async (_, params, labels) => {
      showLogin(params);
      await act(async () => {});
      const fields = screen.UNSAFE_getAllByType(TextInput);
      const captions = () =>
        screen.getAllByTestId('field-caption', { includeHiddenElements: true });
      expect(captions().map((c) => c.props.children)).toEqual(labels);
      const shown = () => captions().map((c) => StyleSheet.flatten(c.props.style).opacity !== 0);
      expect(shown()).toEqual(labels.map(() => false));
      for (const [i, field] of fields.entries()) {
        const name = field.props.accessibilityLabel as string;
        fireEvent.changeText(field, '1');
        expect(shown()[i]).toBe(true);
        // The caption's word is in the field's name, which stays for a screen reader.
        expect(screen.getByLabelText(name)).toBeOnTheScreen();
        expect(name).toContain(labels[i]);
        fireEvent.changeText(field, '');
        expect(shown()[i]).toBe(false);
      }
    },
  );
});

describe('focus', () => {
  it('shows on the focused field’s underline, and nowhere once it leaves', () => {
    showLogin();
    const phone = screen.getByLabelText('输入11位手机号');
    const code = screen.getByLabelText('输入验证码');
    const underline = (field: 'first' | 'code') => screen.getByTestId(`${field}-field-underline`);
    const blue = { backgroundColor: '#2F62FB' };
    expect(phone).toHaveStyle({ outlineWidth: 0, outlineStyle: 'solid' });

    fireEvent(phone, 'focus');
    expect(underline('first')).toHaveStyle(blue);
    expect(underline('code')).not.toHaveStyle(blue);
    fireEvent(code, 'focus');
    fireEvent(phone, 'blur');
    expect(underline('code')).toHaveStyle(blue);
    expect(underline('first')).not.toHaveStyle(blue);
    fireEvent(code, 'blur');
    expect(underline('code')).not.toHaveStyle(blue);
  });
});

describe('identity check of a cancellation', () => {
  it('shows the cancellation texts and sends the code to the given number at once', async () => {
    showLogin({ isbyCancel: true, phoneNum: '13800138000' });
    await act(async () => {});
    expect(screen.getByText('身份验证')).toBeOnTheScreen();
    expect(screen.getByText('（为了您的账号安全）')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('输入验证码')).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText('输入11位手机号')).toBeNull();
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(screen.getByRole('button', { name: '确认注销' })).toBeEnabled();
    expect(ApiService.shared().getVerCode).toHaveBeenCalledWith(
      expect.objectContaining({ mail: '13800138000' }),
      expect.any(AbortSignal),
    );
  });
});
