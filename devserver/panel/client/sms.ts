// SMS codes sent, newest first, each with a copy button; below them the request keys and the
// tokens issued at log-in, never in full.
import type { LoginRecord, SentCode } from '../../state';
import { maskMobile } from '../masks';
import type { IssuedCredentials } from '../types';
import { announce, clearButton } from './api';
import { bi, button, clock, copyText, droppedNote, h, section } from './dom';

const SHOWN = 100;

const STATES: Record<SentCode['state'], string> = {
  active: bi('有效', 'active'),
  used: bi('已使用', 'used'),
  superseded: bi('已被替换', 'superseded'),
  expired: bi('已过期', 'expired'),
  locked: bi('已锁定', 'locked'),
};

export class SmsView {
  readonly element: HTMLElement;
  private readonly codes = h('ul', { class: 'codes', 'aria-label': bi('验证码', 'Codes') });
  private readonly keys = h('ul', { class: 'plain', 'aria-label': bi('请求密钥', 'Request keys') });
  private readonly logins = h('ul', { class: 'plain', 'aria-label': bi('登录', 'Log-ins') });
  private readonly codesDropped = droppedNote();
  private readonly loginsDropped = droppedNote();

  constructor() {
    this.element = section(
      'sms',
      bi('短信验证码', 'SMS codes'),
      h('div', { class: 'actions' }, clearButton(bi('验证码', 'Codes'), '/__dev/panel/sms')),
      this.codes,
      this.codesDropped.element,
      h('h3', {}, bi('已发放的密钥与令牌', 'Keys and tokens issued')),
      h('p', { class: 'hint' }, bi('只显示开头几位', 'only their first characters are shown')),
      h('h4', {}, bi('验证码请求密钥', 'Code request keys')),
      this.keys,
      h('h4', {}, bi('登录', 'Log-ins')),
      this.logins,
      this.loginsDropped.element,
      h(
        'div',
        { class: 'actions' },
        clearButton(bi('登录', 'Log-ins'), '/__dev/panel/credentials'),
      ),
    );
  }

  showCodes(sent: readonly SentCode[], dropped = 0): void {
    this.codesDropped.show(dropped);
    const newest = sent.slice(-SHOWN).reverse();
    if (newest.length === 0) {
      this.codes.replaceChildren(
        h('li', { class: 'empty' }, bi('还没有发送验证码', 'No code sent yet')),
      );
      return;
    }
    this.codes.replaceChildren(
      ...newest.map((s) =>
        h(
          'li',
          { class: `code-row ${s.state}` },
          h('span', { class: 'time' }, clock(s.at)),
          h('span', { class: 'mono' }, maskMobile(s.mobile)),
          h('strong', { class: 'code mono' }, s.code),
          h('span', { class: 'state' }, STATES[s.state] ?? s.state),
          button(
            bi('复制', 'Copy'),
            () =>
              void copyText(s.code).then(() =>
                announce(`${bi('已复制验证码', 'Code copied')} ${s.code}`),
              ),
            { 'aria-label': `${bi('复制', 'Copy')} ${s.code}` },
          ),
        ),
      ),
    );
  }

  showCredentials(
    keys: IssuedCredentials['keys'],
    logins: readonly LoginRecord[],
    dropped = 0,
  ): void {
    const none = () => h('li', { class: 'empty' }, bi('无', 'none'));
    this.loginsDropped.show(dropped);
    this.keys.replaceChildren(
      ...(keys.length === 0
        ? [none()]
        : keys
            .slice(0, 10)
            .map((k) => h('li', {}, clock(k.at), ' ', h('span', { class: 'mono' }, k.key)))),
    );
    this.logins.replaceChildren(
      ...(logins.length === 0
        ? [none()]
        : logins
            .slice(-20)
            .reverse()
            .map((l) =>
              h(
                'li',
                {},
                `${clock(l.at)} ${l.mobile} #${l.userId}${l.isNew ? ` (${bi('新用户', 'new')})` : ''} `,
                h('span', { class: 'mono' }, `WD-TOKEN ${l.token} · h5token ${l.h5Token}`),
              ),
            )),
    );
  }
}
