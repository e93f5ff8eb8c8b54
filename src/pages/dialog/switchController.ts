// The environment switch of preview builds, apart from its drawing.
import { EnvType } from '../../bean/envType';
import { endApp } from '../../utils/appExit';
import { ChangeNotifier } from '../../utils/changeNotifier';
import { createLogger, errorKind } from '../../utils/logger';
import { SharedPrefService } from '../../utils/sharedpref';
import { Utils } from '../../utils/utils';

const log = createLogger('SwitchDialog');

export interface EnvOption {
  label: string;
  /** Chosen by a tap; its row carries the mark while it is the current environment. */
  env: EnvType;
}

/** Left to right. "测试" stands for dev (the test servers), "开发" for test. */
export const ENV_OPTIONS: readonly EnvOption[] = [
  { label: '开发', env: EnvType.test },
  { label: '测试', env: EnvType.dev },
  { label: '验证', env: EnvType.pre },
  { label: '正式', env: EnvType.product },
];

function absorb(what: string) {
  return (error: unknown) => log.warn(`${what} failed`, { kind: errorKind(error) });
}

/** The state of the switch (`_switchWidget`). */
export class _switchWidget extends ChangeNotifier {
  /** No row is marked until the stored environment has been read. */
  currentEnv: EnvType = EnvType.invalid;
  private disposed = false;

  start(): void {
    void this._initEnv().catch(absorb('reading the environment'));
  }

  dispose(): void {
    this.disposed = true;
  }

  async _initEnv(): Promise<void> {
    const env = await Utils.getEnvType();
    if (this.disposed) return;
    this.currentEnv = env;
    this.notifyListeners();
  }

  /**
   * Marks the choice, wipes every preference and stores the choice, both without waiting. The
   * store applies them in the order issued, so the wipe cannot take the choice with it.
   */
  _changeEnv(type: EnvType): void {
    this.currentEnv = type;
    this.notifyListeners();
    void SharedPrefService.clear().catch(absorb('wiping the preferences'));
    void SharedPrefService.saveInt('APP_ENV_TYPE', type).catch(absorb('storing the environment'));
  }

  isMarked(option: EnvOption): boolean {
    return option.env === this.currentEnv;
  }

  /**
   * "确定": the choice takes effect when the app is started again. The wipe and the choice
   * reach the store before the process ends (the wait is bounded).
   */
  confirm(): Promise<void> {
    return endApp();
  }
}
