// The account cancellation notice's text and its one action, apart from the drawing.
import { StackActions } from '@react-navigation/native';

import { navigationRef } from '../shell/navigation';
import { settings } from '../config/settings';
import { ApiService } from '../net/apiService';
import { NetworkException } from '../net/dio';
import { ChangeNotifier } from '../utils/changeNotifier';
import { Loading } from '../utils/loadingState';
import { createLogger, errorKind } from '../utils/logger';
import { Session } from '../utils/user';

const log = createLogger('Cancel');

export const CANCEL_HEADING = 'Korvel新闻网账号注销须知';
/** The service's reason for refusing stays this long. */
export const REFUSAL_TOAST_MS = 3000;
export const CHECK_FAILED_TEXT = '暂时无法注销，请稍后重试';

/** The notice, written out in full; the support address is a build setting. */
export function cancelNotice(supportEmail = settings().supportEmail): string {
  return [
    CANCEL_HEADING,
    '',
    '在您申请注销Korvel新闻网账号之前，请您务必审慎阅读、充分理解本《Korvel新闻网账号注销须知》（以下简称“本须知”）的全部内容，特别是以粗体及下划线标识的免除或者限制责任的条款，以及其他与您的权益密切相关的重要条款。',
    `如您对本须知有任何疑问，可发送邮件至 ${supportEmail} 与我们联系，我们将尽快为您解答。`,
    '',
    '【特别提示】当您按照注销页面的提示完成全部注销程序后，即表示您已充分阅读、理解并接受本须知的全部内容。如您不同意本须知的任何内容，请立即停止注销程序。',
    '',
    '【重要提醒】账号注销是不可恢复的操作。账号注销后，您将无法再使用该账号登录Korvel新闻网旗下的任何应用及网站；该账号下的浏览记录、收藏、评论、积分等全部信息和数据将被删除且无法恢复，即使您日后使用相同的手机号码再次注册，也无法找回。请您在申请注销前自行备份需要保留的信息和数据。',
    '',
    '一、申请注销前，您的账号应同时满足以下条件：',
    '1.1 账号处于安全状态：账号为您本人通过官方渠道注册并使用，近期没有被盗、被封禁等风险，并且您能够通过账号绑定手机号码接收的短信验证码完成身份验证；',
    '1.2 账号内没有未结清的资产、欠款或虚拟权益：包括但不限于积分、虚拟道具、会员权益等均已使用完毕、结清或由您自愿放弃；',
    '1.3 账号没有尚未处理完毕的投诉、举报或其他纠纷。',
    '',
    '二、账号注销后，您将失去以下内容，且无法恢复：',
    '2.1 该账号的个人资料及历史信息，包括但不限于头像、昵称、浏览记录、收藏和评论；',
    '2.2 使用该账号登录Korvel新闻网旗下应用及网站的权利，以及该账号的关注、粉丝等关系；',
    '2.3 您通过该账号使用的各项服务中产生的数据和记录；该账号下尚未使用的虚拟权益视为您自愿放弃，我们不予补偿或恢复。',
    '',
    '三、在注销期间，如您的账号正在被投诉、举报，或涉及国家机关调查、诉讼、仲裁等争议，Korvel新闻网有权终止该账号的注销，且无需另行征得您的同意。',
    '',
    '四、注销Korvel新闻网账号，并不代表该账号注销前的行为和由此产生的责任得到减轻或免除，您仍应对注销前以该账号实施的行为承担相应责任。',
  ].join('\n');
}

export interface CancelNavigator {
  /** The log-in screen as the identity check of the cancellation. */
  openIdentityCheck(phoneNum: string): void;
}

export const cancelNavigator: CancelNavigator = {
  openIdentityCheck(phoneNum) {
    if (navigationRef.isReady()) {
      navigationRef.dispatch(StackActions.push('Login', { isbyCancel: true, phoneNum }));
    }
  },
};

/** The state of the notice (`_CancelWidget`): whether its one check is under way. */
export class _CancelWidget extends ChangeNotifier {
  /** The pre-check runs; the button waits, and further taps do nothing. */
  checking = false;

  constructor(private readonly navigator: CancelNavigator = cancelNavigator) {
    super();
  }

  /** Asks the service whether the account may go; a refusal gives its reason to `onError`. */
  async cancle(onError: (message: string) => void, onSuccess: () => void): Promise<void> {
    try {
      await ApiService.shared().requestcheckCacenl({});
    } catch (error) {
      if (error instanceof NetworkException) return onError(error.message);
      log.warn('cancellation check failed', {
        kind: errorKind(error),
      });
      return onError(CHECK_FAILED_TEXT);
    }
    onSuccess();
  }

  /**
   * "我已阅读并同意注销须知": no overlay; the notice stays below the identity check. One check at
   * a time: on a slow server, more taps would each open a log-in screen and send a code.
   */
  async onAgree(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    this.notifyListeners();
    try {
      await this.cancle(
        (message) => Loading.showToast(message, REFUSAL_TOAST_MS),
        () => this.navigator.openIdentityCheck(Session.currentUser?.mobile ?? ''),
      );
    } finally {
      this.checking = false;
      this.notifyListeners();
    }
  }
}
