// The share and statistics SDKs in the browser: each call is shown in the simulator log and
// kept on window.__numoraSim. Registration values and app keys are never shown or kept.
import type { ShareOutcome, ShareSdk, StatisticsSdk } from '../ports';
import { simLog, simRecord, simSetting } from './simulator';

function simulatedOutcome(): ShareOutcome {
  const set = simSetting('sim.shareOutcome');
  return set === 'fail' || set === 'cancel' || set === 'other' ? set : 'success';
}

export function createBrowserShareSdk(): ShareSdk {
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
      const outcome = simulatedOutcome();
      simRecord().shares.push({ platform, card: { ...card }, outcome });
      simLog(`分享: ${card.title}`);
      // The vendor reports the outcome later, after the chat app has come and gone.
      setTimeout(() => onOutcome(outcome), 0);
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
  };
}
