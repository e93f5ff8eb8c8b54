// The share and statistics SDKs in the browser: each call is shown in the simulator log and
// kept on window.__numoraSim. Registration values and app keys are never shown or kept. A share
// shows what the phone would hand to WeChat, and the user answers for WeChat with the outcomes
// it can report; `sim.shareOutcome=success|fail|cancel|other` answers at once instead.
import type { MiniProgramCard, ShareOutcome, ShareSdk, StatisticsSdk, SystemBack } from '../ports';
import { showSimSheet, type Sheet } from './simSheet';
import { simLog, simRecord, simSetting, styled, type SimRecord } from './simulator';

export const SHARE_SHEET_TITLE = '分享到微信';

function presetOutcome(): ShareOutcome | undefined {
  const set = simSetting('sim.shareOutcome');
  return set === 'success' || set === 'fail' || set === 'cancel' || set === 'other'
    ? set
    : undefined;
}

/** The outcomes WeChat reports back, as the user answers them in the sheet. */
const SHARE_ANSWERS: readonly { label: string; value: ShareOutcome }[] = [
  { label: '发送', value: 'success' },
  { label: '取消', value: 'cancel' },
  { label: '发送失败', value: 'fail' },
];

/** One labelled line of the card's details. */
function detail(label: string, value: string): HTMLElement {
  const line = styled('div', { margin: '6px 0 0', fontSize: '13px', wordBreak: 'break-all' });
  const name = styled('span', { color: '#767676' });
  name.textContent = `${label}：`;
  const text = document.createElement('span');
  text.textContent = value;
  line.append(name, text);
  return line;
}

/** The card as the chat would show it, and what it carries besides. */
function cardView(card: MiniProgramCard): HTMLElement[] {
  const box = styled('div', {
    border: '1px solid #e5e5e5',
    borderRadius: '8px',
    padding: '10px 12px',
    maxWidth: '320px',
  });
  const title = styled('div', { fontWeight: '600', margin: '0 0 8px', wordBreak: 'break-all' });
  title.textContent = card.title;
  const cover = styled('img', {
    display: 'block',
    width: '100%',
    aspectRatio: '5 / 4',
    objectFit: 'cover',
    borderRadius: '4px',
    background: '#f2f2f2',
  });
  cover.src = card.imageUrl;
  cover.alt = '分享卡片的封面图片';
  box.append(title, cover);
  return [
    box,
    detail('小程序路径', card.path),
    detail('网页地址（打不开小程序时）', card.webpageUrl),
  ];
}

export function createBrowserShareSdk(systemBack?: SystemBack): ShareSdk {
  // The share waiting for its answer; a new share settles it as "other", as WeChat's SDK does
  // with a share that never came back.
  let waiting: Sheet<ShareOutcome> | undefined;
  return {
    submitPrivacyGrant(granted) {
      simRecord().shareSdk.push({ op: 'privacyGrant', granted });
      simLog(`隐私授权: ${granted}`);
    },
    register(registrations) {
      const platforms = Object.keys(registrations).filter(
        (k) => registrations[k as keyof typeof registrations] !== undefined,
      );
      simRecord().shareSdk.push({ op: 'register', platforms });
      simLog(`分享注册: ${platforms.join(', ') || '无'} registered`);
    },
    shareMiniProgram(platform, card, onOutcome) {
      const record: SimRecord['shares'][number] = {
        platform,
        card: { ...card },
        outcome: 'pending',
      };
      simRecord().shares.push(record);
      simLog(`分享: ${card.title}`);
      const report = (outcome: ShareOutcome) => {
        record.outcome = outcome;
        simLog(`分享结果: ${outcome}`);
        // The vendor reports the outcome later, after the chat app has come and gone.
        setTimeout(() => onOutcome(outcome), 0);
      };
      const preset = presetOutcome();
      if (preset || typeof document === 'undefined' || !document.body) {
        report(preset ?? 'success');
        return;
      }
      waiting?.close('other');
      const sheet = showSimSheet<ShareOutcome>({
        id: 'numora-sim-share',
        title: SHARE_SHEET_TITLE,
        content: cardView(card),
        actions: SHARE_ANSWERS,
        actionsLabel: '微信返回的结果',
        dismissal: 'cancel',
        systemBack,
      });
      waiting = sheet;
      void sheet.answer.then((outcome) => {
        if (waiting === sheet) waiting = undefined;
        report(outcome);
      });
    },
  };
}

export function createBrowserStatisticsSdk(): StatisticsSdk {
  return {
    start(values) {
      simRecord().statistics.push({
        op: 'start',
        channel: values.channel,
        pushSecret: values.pushSecret !== null,
      });
      simLog(`统计: start ${values.channel} (keys registered)`);
    },
    customEvent(eventId, properties) {
      simRecord().statistics.push({ op: 'event', eventId, properties: { ...properties } });
      simLog(`统计: event ${eventId}`);
    },
    onKillProcess() {
      simRecord().statistics.push({ op: 'killProcess' });
      simLog('统计: onKillProcess');
    },
  };
}
