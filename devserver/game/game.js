// Numora garage game: cars drive in and out of a garage, the player says how many are left.
(function () {
  'use strict';

  const bridge = window.NumoraBridge;
  const CAPACITY = 9; // the pad offers 0–9, so the garage never holds more
  const CAR_W = 62;
  const COLORS = [
    '#ff5a5f',
    '#ffb400',
    '#3a86ff',
    '#2ecc71',
    '#ff7a3d',
    '#9b5de5',
    '#f15bb5',
    '#00b8a9',
  ];
  const PAD_COLORS = ['#5b8cff', '#ff7a3d', '#2ecc71', '#9b5de5', '#ff5a5f'];
  const DEFAULT_RULE =
    '1. 点击「开始」后，车辆会开进或开出车库。\n' +
    '2. 车库里面看不见，要在心里数一数。\n' +
    '3. 车辆全部停下后，选出车库里还剩几辆车。\n' +
    '4. 答对进入下一关，答错本局结束；关卡越高，车越多、越快！';
  // The game's own server: progress and results. Only the page's h5Token opens it.
  const API_BASE = location.origin + '/product/api/gameapi';

  // ---------- switches ----------

  const query = new URLSearchParams(location.search);

  function readTestSwitches() {
    let stored = {};
    try {
      const raw = window.localStorage.getItem('numora.test');
      const parsed = raw ? JSON.parse(raw) : null;
      if (parsed && typeof parsed === 'object') stored = parsed;
    } catch (_e) {
      // storage can be blocked in a sandboxed frame; the query still works
    }
    const flag = (name) => {
      const q = query.get(name);
      if (q !== null) return q === '1' || q === 'true';
      return stored[name] === true || stored[name] === 1 || stored[name] === '1';
    };
    const seedText = query.get('seed') ?? (stored.seed !== undefined ? String(stored.seed) : null);
    const seed = seedText !== null && /^-?\d+$/.test(seedText.trim()) ? Number(seedText) : null;
    return { seed, fast: flag('fast'), test: flag('test') };
  }

  const switches = readTestSwitches();
  const queryToken = query.get('h5Token') || '';

  function safeTop() {
    const v = parseFloat(query.get('safeStatusBarHeight') || '');
    return Number.isFinite(v) && v >= 0 && v <= 200 ? v : 0;
  }

  // ---------- random numbers ----------

  function mulberry32(a) {
    return function () {
      a |= 0;
      a = (a + 0x6d2b79f5) | 0;
      let t = Math.imul(a ^ (a >>> 15), 1 | a);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  function rngFor(level, attempt) {
    if (switches.seed === null) return mulberry32((Math.random() * 4294967296) >>> 0);
    const h =
      Math.imul(switches.seed | 0, 73856093) ^
      Math.imul(level, 19349663) ^
      Math.imul(attempt + 1, 83492791);
    return mulberry32(h >>> 0);
  }

  const randInt = (rng, lo, hi) => lo + Math.floor(rng() * (hi - lo + 1));

  // ---------- levels ----------

  function levelConfig(level) {
    const n = Math.max(1, level);
    const speed = Math.min(1, (n - 1) / 12);
    return {
      steps: Math.min(3 + n, 14),
      maxGroup: n < 3 ? 2 : n < 6 ? 3 : 4,
      bothChance: n < 5 ? 0 : n < 9 ? 0.25 : 0.4,
      moveMs: Math.round(1300 - 750 * speed),
      gapMs: Math.round(560 - 380 * speed),
      stars: n < 4 ? 1 : n < 8 ? 2 : 3,
    };
  }

  /** The moves of one level: each step sends `inn` cars in and `out` cars out together. */
  function makePlan(level, attempt) {
    const cfg = levelConfig(level);
    const rng = rngFor(level, attempt);
    const steps = [];
    let count = 0;
    for (let i = 0; i < cfg.steps; i++) {
      let inn = 0;
      let out = 0;
      if (i === 0) {
        inn = randInt(rng, 2, Math.min(cfg.maxGroup + 1, 4));
      } else {
        const room = CAPACITY - count;
        const both = count > 0 && room > 0 && rng() < cfg.bothChance;
        const goIn = count === 0 || (room > 0 && rng() < 0.5);
        if (both) {
          inn = randInt(rng, 1, Math.min(cfg.maxGroup, room));
          out = randInt(rng, 1, Math.min(cfg.maxGroup, count));
        } else if (goIn) {
          inn = randInt(rng, 1, Math.min(cfg.maxGroup, room));
        } else {
          out = randInt(rng, 1, Math.min(cfg.maxGroup, count));
        }
      }
      count += inn - out;
      const colors = [];
      for (let c = 0; c < inn + out; c++) colors.push(COLORS[Math.floor(rng() * COLORS.length)]);
      steps.push({ inn, out, colors });
    }
    return { level, attempt, cfg, steps, answer: count };
  }

  let cachedPlan = null;
  function planFor(level, attempt) {
    if (!cachedPlan || cachedPlan.level !== level || cachedPlan.attempt !== attempt) {
      cachedPlan = makePlan(level, attempt);
    }
    return cachedPlan;
  }

  // ---------- page state ----------

  const state = {
    level: 1,
    attempt: 0,
    maxLevel: null,
    bestLevel: null,
    rule: DEFAULT_RULE,
    phase: 'ready', // ready | playing | question | result
    plan: null,
    startedAt: 0,
    run: 0,
    started: false, // a level was started in this visit; later game info no longer moves the level
    token: queryToken,
    loggedIn: false,
    isNew: false,
    loginAsked: false,
    lastResult: null,
    // The player's progress as the game's server has it: unknown | loading | known | failed.
    progress: 'unknown',
    progressToken: '',
    // The level the server's progress says to play; null until it is known.
    progressLevel: null,
  };

  const $ = (id) => document.getElementById(id);
  const el = {
    app: $('app'),
    levelTitle: $('level-title'),
    userChip: $('user-chip'),
    userName: $('user-name'),
    avatar: $('user-avatar'),
    avatarDefault: $('user-avatar-default'),
    login: $('btn-login'),
    back: $('btn-back'),
    lane: $('lane'),
    caption: $('caption'),
    progress: $('progress'),
    garageMark: $('garage-mark'),
    readyChips: $('ready-chips'),
    start: $('btn-start'),
    rule: $('btn-rule'),
    ruleBox: $('rule-box'),
    ruleText: $('rule-text'),
    pad: $('pad'),
    resultLayer: $('result-layer'),
    resultCard: $('result-card'),
    resultBadge: $('result-badge'),
    resultTitle: $('result-title'),
    resultText: $('result-text'),
    resultTime: $('result-time'),
    next: $('btn-next'),
    retry: $('btn-retry'),
    share: $('btn-share'),
  };

  const scale = (ms) => (switches.fast ? Math.min(ms, 40) : ms);
  const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, scale(ms)));

  function setPhase(phase) {
    state.phase = phase;
    el.app.classList.remove('phase-ready', 'phase-playing', 'phase-question', 'phase-result');
    el.app.classList.add('phase-' + phase);
  }

  function isLastLevel(level) {
    return state.maxLevel !== null && level >= state.maxLevel;
  }

  function renderLevel() {
    el.levelTitle.textContent = '第' + state.level + '关';
    const cfg = levelConfig(state.level);
    const chips = [
      '进出 ' + cfg.steps + ' 次',
      '速度 ' + '★'.repeat(cfg.stars) + '☆'.repeat(3 - cfg.stars),
    ];
    if (state.maxLevel !== null) chips.push('共 ' + state.maxLevel + ' 关');
    if (state.bestLevel !== null) chips.push('最高第' + state.bestLevel + '关');
    if (state.phase === 'ready') renderProgress(cfg.steps, 0);
    el.readyChips.replaceChildren(
      ...chips.map((t) => {
        const li = document.createElement('li');
        li.textContent = t;
        return li;
      }),
    );
  }

  function renderProgress(total, done) {
    const dots = [];
    for (let i = 0; i < total; i++) {
      const d = document.createElement('span');
      if (i < done) d.className = 'done';
      dots.push(d);
    }
    el.progress.replaceChildren(...dots);
  }

  function setCaption(text, kind) {
    el.caption.textContent = text;
    el.caption.className = 'caption' + (kind ? ' ' + kind : '');
  }

  // ---------- cars ----------

  function carSvg() {
    return (
      '<svg viewBox="0 0 84 44" aria-hidden="true">' +
      '<ellipse cx="42" cy="41" rx="38" ry="3" fill="rgba(0,0,0,.25)"/>' +
      '<path d="M6 22Q6 16 14 15L24 14L32 4Q34 2 38 2H56Q60 2 63 5L71 14L76 15Q82 16 82 23V30Q82 33 79 33H7Q4 33 4 30Z" fill="currentColor"/>' +
      '<path d="M30 14L37 6H47V14Z" fill="#dff4ff"/>' +
      '<path d="M50 6H58Q60 6 62 8L67 14H50Z" fill="#dff4ff"/>' +
      '<rect x="4" y="22" width="78" height="3" fill="rgba(255,255,255,.35)"/>' +
      '<rect x="76" y="18" width="6" height="4" rx="2" fill="#fff6a8"/>' +
      '<rect x="4" y="18" width="4" height="4" rx="1" fill="#d62828"/>' +
      wheel(22) +
      wheel(64) +
      '</svg>'
    );
    function wheel(x) {
      return (
        '<g class="wheel"><circle cx="' +
        x +
        '" cy="33" r="8" fill="#2b2d42"/>' +
        '<circle cx="' +
        x +
        '" cy="33" r="3.5" fill="#d9dce3"/>' +
        '<rect x="' +
        (x - 1) +
        '" y="26" width="2" height="4" fill="#d9dce3"/></g>'
      );
    }
  }

  function driveCar(color, fromX, toX, duration, delay) {
    const car = document.createElement('div');
    car.className = 'car';
    car.style.color = color;
    car.style.transform = 'translateX(' + fromX + 'px)';
    car.innerHTML = carSvg();
    el.lane.appendChild(car);
    const anim = car.animate(
      [{ transform: 'translateX(' + fromX + 'px)' }, { transform: 'translateX(' + toX + 'px)' }],
      { duration, delay, easing: 'cubic-bezier(.35,.05,.55,1)', fill: 'forwards' },
    );
    return anim.finished.then(
      () => car.remove(),
      () => car.remove(),
    );
  }

  function playStep(step, cfg) {
    const width = el.lane.clientWidth || 343;
    const hidden = width / 2 - CAR_W / 2;
    const duration = scale(cfg.moveMs);
    const stagger = scale(Math.round(cfg.moveMs * 0.42));
    const moves = [];
    let c = 0;
    for (let i = 0; i < step.inn; i++) {
      moves.push(driveCar(step.colors[c++], -CAR_W - 12, hidden, duration, i * stagger));
    }
    for (let i = 0; i < step.out; i++) {
      moves.push(driveCar(step.colors[c++], hidden, width + 12, duration, i * stagger));
    }
    return Promise.all(moves);
  }

  // ---------- a level ----------

  function startLevel(level, attempt) {
    const run = ++state.run;
    state.level = level;
    state.attempt = attempt;
    state.started = true;
    state.plan = planFor(level, attempt);
    state.startedAt = performance.now();
    renderLevel();
    hideResult();
    el.garageMark.textContent = '?';
    el.lane.replaceChildren();
    setPhase('playing');
    void playLevel(run, state.plan);
  }

  async function playLevel(run, plan) {
    const total = plan.steps.length;
    renderProgress(total, 0);
    setCaption('第' + plan.level + '关 · 车库现在是空的');
    await sleep(1100);
    for (let i = 0; i < total; i++) {
      if (run !== state.run) return;
      const step = plan.steps[i];
      if (step.inn && step.out) setCaption('有进有出！', 'both');
      else if (step.inn) setCaption('开进车库 →', 'in');
      else setCaption('开出车库 →', 'out');
      await playStep(step, plan.cfg);
      if (run !== state.run) return;
      renderProgress(total, i + 1);
      await sleep(plan.cfg.gapMs);
    }
    if (run !== state.run) return;
    setCaption('车停好了！');
    await sleep(350);
    if (run !== state.run) return;
    showQuestion();
  }

  function showQuestion() {
    setCaption('');
    for (const b of el.pad.children) {
      b.disabled = false;
      b.classList.remove('picked');
    }
    setPhase('question');
    const first = el.pad.querySelector('button');
    if (first) first.focus({ preventScroll: true });
  }

  function answer(n, button) {
    if (state.phase !== 'question' || !state.plan) return;
    for (const b of el.pad.children) b.disabled = true;
    button.classList.add('picked');
    const timeMs = Math.max(0, Math.round(performance.now() - state.startedAt));
    const correct = n === state.plan.answer;
    state.lastResult = {
      level: state.level,
      correct,
      picked: n,
      answer: state.plan.answer,
      timeMs,
    };
    el.garageMark.textContent = String(state.plan.answer);
    showResult(state.lastResult);
    void reportResult(state.level, timeMs, correct);
  }

  function showResult(r) {
    setPhase('result');
    const final = r.correct && isLastLevel(r.level);
    el.resultCard.classList.toggle('wrong', !r.correct);
    el.resultBadge.innerHTML = r.correct
      ? '<svg viewBox="0 0 100 100"><path d="M27 52l15 15 32-34" fill="none" stroke="#fff" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/></svg>'
      : '<svg viewBox="0 0 100 100"><path d="M32 32l36 36M68 32L32 68" fill="none" stroke="#fff" stroke-width="11" stroke-linecap="round"/></svg>';
    el.resultTitle.textContent = r.correct ? '回答正确！' : '回答错误';
    const parts = r.correct
      ? ['车库里还剩 ', String(r.answer), ' 辆车']
      : ['你选了 ' + r.picked + ' 辆，正确答案是 ', String(r.answer), ' 辆'];
    const strong = document.createElement('b');
    strong.textContent = parts[1];
    el.resultText.replaceChildren(parts[0], strong, parts[2]);
    const secs = (r.timeMs / 1000).toFixed(1) + ' 秒';
    el.resultTime.textContent = final
      ? '恭喜你通关全部 ' + state.maxLevel + ' 关！用时 ' + secs
      : r.correct
        ? '用时 ' + secs
        : '本局结束 · 用时 ' + secs;
    el.next.hidden = !r.correct || final;
    el.retry.hidden = r.correct && !final;
    el.resultLayer.hidden = false;
    (el.next.hidden ? el.retry : el.next).focus({ preventScroll: true });
    // One result shown, and the question whether to invite a rating now: a prompt then sits
    // over this result, and the next level waits for the player's tap.
    bridge.reportShow(true);
    bridge.reportShow(false);
  }

  function hideResult() {
    el.resultLayer.hidden = true;
  }

  /** A wrong answer ended the round: back to the start panel, at the level of the progress. */
  function newRound() {
    state.run += 1;
    state.started = false;
    state.plan = null;
    hideResult();
    el.lane.replaceChildren();
    el.garageMark.textContent = '?';
    setCaption('');
    setPhase('ready');
    renderLevel();
    state.progressToken = '';
    void loadProgress();
  }

  async function reportResult(level, timeMs, completed) {
    if (!state.token) return;
    try {
      await fetch(API_BASE + '/numora/result', {
        method: 'POST',
        headers: { 'content-type': 'application/json', h5token: state.token },
        body: JSON.stringify({ level, timeMs, completed }),
        keepalive: true,
      });
    } catch (_e) {
      // the leaderboard simply misses this round
    }
  }

  function shareInfo() {
    const level = state.lastResult ? state.lastResult.level : state.level;
    return {
      share_title: '我在Numora闯到了第' + level + '关！',
      share_des: '车开进开出，车库里还剩几辆？来挑战你的记忆力！',
      share_url: location.origin + location.pathname,
      share_map_path: '/pageMemory/pages/index?source=10',
      share_pic: location.origin + '/static/share.png',
      share_mp_username: 'gh_000000000000',
      share_mp_type: 0,
    };
  }

  // ---------- shell data ----------

  function text(v) {
    return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
  }

  function applyUser(user) {
    const name = text(user && user.userName);
    const token = text(user && user.h5Token);
    const pic = text(user && user.userImgUrl);
    state.loggedIn = !!(name || token);
    if (token) state.token = token;
    el.userChip.classList.toggle('logged-in', state.loggedIn);
    el.userName.textContent = state.loggedIn ? name || '玩家' : '未登录';
    const okPic = state.loggedIn && /^(https?:|data:image\/)/i.test(pic);
    if (okPic) {
      el.avatar.src = pic;
      el.avatar.hidden = false;
      el.avatarDefault.hidden = true;
    } else {
      el.avatar.removeAttribute('src');
      el.avatar.hidden = true;
      el.avatarDefault.hidden = false;
    }
    state.isNew = !!(user && (user.isNewUser === true || /^(1|true)$/i.test(text(user.isNewUser))));
    renderGreeting();
    void loadProgress();
  }

  /**
   * Greets a new player, but only once the server's progress says nothing was played yet: the
   * shell keeps sending the new-user flag of the log-in for the rest of the run.
   */
  function renderGreeting() {
    if (state.phase !== 'ready') return;
    const nothingPlayed =
      state.bestLevel === null && (state.progressLevel === null || state.progressLevel <= 1);
    const fresh = state.progress === 'failed' || (state.progress === 'known' && nothingPlayed);
    if (state.loggedIn && state.isNew && fresh) setCaption('欢迎新玩家！');
    else if (el.caption.textContent === '欢迎新玩家！') setCaption('');
  }

  /** Reads the player's progress from the game's server, once per token. */
  async function loadProgress() {
    const token = state.token;
    if (!token || state.progressToken === token) return;
    state.progressToken = token;
    state.progress = 'loading';
    try {
      const res = await fetch(API_BASE + '/numora/init', {
        method: 'POST',
        headers: { 'content-type': 'application/json', h5token: token },
        body: '{}',
      });
      const body = await res.json();
      if (token !== state.token) return;
      if (!body || body.code !== 200 || !body.data || typeof body.data !== 'object') {
        throw new Error('no progress in the answer');
      }
      state.progress = 'known';
      applyGame(body.data, 'server');
    } catch (_e) {
      // The shell's game record, if it sent one, stands in.
      if (token === state.token) state.progress = 'failed';
    }
    renderGreeting();
  }

  function positiveInt(v) {
    const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
    return typeof n === 'number' && Number.isFinite(n) && n >= 1 ? Math.floor(n) : null;
  }

  function applyGame(game, source) {
    if (!game) return;
    // The shell's record dates from its start or the log-in; the server's progress is newer.
    if (source !== 'server' && state.progress === 'known') return;
    const current = positiveInt(game.currentLevel);
    if (source === 'server') state.progressLevel = current;
    const max = positiveInt(game.maxLevel);
    // A maximum below the level to play cannot be the number of levels; play on without a cap.
    state.maxLevel = max !== null && (current === null || max >= current) ? max : null;
    // Below the level to play it reads as the best level so far.
    state.bestLevel = max !== null && state.maxLevel === null ? max : null;
    const rule = text(game.rule);
    state.rule = rule || DEFAULT_RULE;
    el.ruleText.textContent = state.rule;
    if (!state.started && current !== null) state.level = current;
    if (state.phase === 'ready') renderLevel();
  }

  function applyKeyboard(kb) {
    const shown = !!(kb && kb.isShow);
    const h = kb && typeof kb.height === 'number' && kb.height > 0 ? kb.height : 0;
    document.documentElement.style.setProperty('--kb', (shown ? h : 0) + 'px');
    el.app.classList.toggle('kb-open', shown);
  }

  // ---------- wiring ----------

  function buildPad() {
    const buttons = [];
    for (let n = 0; n <= CAPACITY; n++) {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = String(n);
      b.setAttribute('aria-label', String(n));
      b.style.setProperty('--c', PAD_COLORS[n % PAD_COLORS.length]);
      b.disabled = true;
      b.addEventListener('click', () => answer(n, b));
      buttons.push(b);
    }
    el.pad.replaceChildren(...buttons);
  }

  function init() {
    document.documentElement.style.setProperty('--safe-top', safeTop() + 'px');
    if (switches.fast) el.app.classList.add('fast');
    el.ruleText.textContent = state.rule;
    buildPad();
    setPhase('ready');
    renderLevel();

    el.start.addEventListener('click', () => {
      if (state.phase === 'ready') startLevel(state.level, 0);
    });
    el.rule.addEventListener('click', () => {
      const open = el.ruleBox.hidden;
      el.ruleBox.hidden = !open;
      el.rule.setAttribute('aria-expanded', String(open));
    });
    el.next.addEventListener('click', () => {
      if (state.phase === 'result') startLevel(state.level + 1, 0);
    });
    el.retry.addEventListener('click', () => {
      if (state.phase === 'result') newRound();
    });
    el.share.addEventListener('click', () => bridge.share(shareInfo()));
    el.back.addEventListener('click', () => bridge.close());
    el.login.addEventListener('click', askLogin);
    el.avatar.addEventListener('error', () => {
      el.avatar.hidden = true;
      el.avatarDefault.hidden = false;
    });

    // After a log-in screen the shell sends nothing until asked again; ask once when the page
    // gets the focus back.
    const askAgain = () => {
      if (state.loginAsked && !state.loggedIn && document.visibilityState === 'visible') {
        state.loginAsked = false;
        bridge.requestLogin();
      }
    };
    window.addEventListener('focus', askAgain);
    document.addEventListener('visibilitychange', askAgain);

    bridge.on('user', applyUser);
    bridge.on('game', (game) => applyGame(game, 'shell'));
    bridge.on('keyboard', applyKeyboard);

    if (switches.test) {
      window.__numora = {
        // Before the first start this is the level that 开始 will play.
        answer: () => (state.phase === 'ready' ? planFor(state.level, 0) : state.plan).answer,
        level: () => state.level,
        phase: () => state.phase,
      };
    }

    void loadProgress();
    askLogin();
  }

  function askLogin() {
    state.loginAsked = true;
    bridge.requestLogin();
  }

  init();
})();
