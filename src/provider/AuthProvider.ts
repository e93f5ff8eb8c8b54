import type { GameInfo } from '../bean/gameInfo';
import type { UserInfo } from '../bean/UserInfoBean';
import { loadLate } from '../shell/lateModule';
import { ApiConfig } from '../net/apiConfig';
import { ChangeNotifier, useChanges } from '../utils/changeNotifier';
import { createLogger, errorKind } from '../utils/logger';
import { getLocalUser, logout as removeStoredUser, saveUser, Session } from '../utils/user';

const log = createLogger('AuthProvider');

/** The one observable holder of the logged-in user; log-in and log-out go through it. */
export class AuthProvider extends ChangeNotifier {
  user?: UserInfo;
  gameInfo?: GameInfo;

  /** Settles when the stored user has been read (or could not be). */
  readonly loaded: Promise<void>;

  constructor() {
    super();
    this.loaded = this._loadUserFromLocal().catch((error: unknown) => {
      // A stored text that is no user leaves nobody logged in, silently.
      log.warn('stored user unreadable', { kind: errorKind(error) });
    });
  }

  async _loadUserFromLocal(): Promise<void> {
    this.user = await getLocalUser();
    this.notifyListeners();
  }

  /**
   * Makes the user the logged-in one at once; the returned promise settles (never rejects) once
   * the store has the user, so a caller can wait for that before anything may end the process.
   */
  updateUser(user: UserInfo): Promise<void> {
    this.user = user;
    Session.currentUser = user;
    ApiConfig.h5Token = user.h5Token;
    ApiConfig.token = user.token;
    ApiConfig.userId = String(user.userId);
    ApiConfig.headers.set('h5token', ApiConfig.h5Token);
    ApiConfig.headers.set('userId', ApiConfig.userId);
    ApiConfig.headers.set('WD-TOKEN', ApiConfig.token);
    void this.updateGameInfo().catch((error: unknown) => {
      log.warn('game info not refreshed', { kind: errorKind(error) });
    });
    this.notifyListeners();
    return saveUser(user).catch((error: unknown) => {
      log.warn('user not saved', { kind: errorKind(error) });
    });
  }

  async updateGameInfo(): Promise<void> {
    // The HTTP client loads on first use, so the first screen does not wait for it.
    const { ApiService } = await loadLate();
    const gameInfo = await ApiService.shared().gameInit({});
    this.gameInfo = gameInfo;
    Session.currentGameInfo = gameInfo;
    this.notifyListeners();
  }

  /**
   * Forgets the user. The token entries leave the header table altogether, so no later request
   * carries them, not even empty.
   */
  async logout(): Promise<void> {
    this.user = undefined;
    ApiConfig.h5Token = '';
    ApiConfig.token = '';
    ApiConfig.userId = '';
    ApiConfig.headers.remove('h5token');
    ApiConfig.headers.remove('userId');
    ApiConfig.headers.remove('WD-TOKEN');
    Session.currentUser = undefined;
    try {
      await removeStoredUser();
    } finally {
      // The screens show the logged-out form even when the store failed to forget the user.
      this.notifyListeners();
    }
  }
}

let instance: AuthProvider | undefined;

/** The provider of the process, made at first use (the app root). */
export function authProvider(): AuthProvider {
  instance ??= new AuthProvider();
  return instance;
}

/** The provider; the calling component redraws at each change. */
export function useAuth(provider: AuthProvider = authProvider()): AuthProvider {
  useChanges(provider);
  return provider;
}
