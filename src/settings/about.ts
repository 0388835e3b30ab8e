// The about page, the sponsor sheet and the update log's version timeline.
import alipayCode from '../assets/pay-alipay.svg';
import productIcon from '../assets/icon.svg';
import wechatCode from '../assets/pay-wechat.svg';
import { App, APP_VERSION, isDesktop, reducedMotion } from '../core/app';
import { call } from '../core/bridge';
import { el, esc } from '../core/dom';
import { icon } from '../core/icons';
import { errorText, isRecord } from '../core/read';
import { onRootDeath, Pages, Router, type PageRoot } from '../core/router';
import { setItem } from '../core/settings-rows';
import { sheet } from '../core/sheet';
import { emptyView, errorView } from '../core/views';
import { externalLink } from '../exchange/data-app';

/** The maker's channels. */
export const ABOUT_LINKS = {
  site: 'https://tavio.example/',
  source: 'https://git.tavio.example/tavio/tavio',
  group: 'https://tavio.example/join-group',
  groupNumber: '600 800 106',
  sponsor: 'https://sponsor.tavio.example/tavio',
} as const;

const SPY_LOCK_MS = 850;
const SPY_LINE_PX = 24;
const END_SLACK_PX = 3;

export interface UpdateLogEntry {
  date: string;
  title: string;
  content: string;
}

/** The valid entries, newest first; entries of one date keep the host's order. */
export function readUpdateLog(v: unknown): UpdateLogEntry[] {
  if (!Array.isArray(v)) throw new Error('更新日志格式错误');
  const valid = v
    .filter(isRecord)
    .filter((e) => typeof e.date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(e.date) && typeof e.title === 'string' && e.title.trim() !== '' && (e.content === undefined || typeof e.content === 'string'))
    .map((e) => ({ date: e.date as string, title: e.title as string, content: typeof e.content === 'string' ? e.content : '' }));
  if (v.length > 0 && valid.length === 0) throw new Error('更新日志中没有有效的版本记录');
  return valid.map((e, i) => ({ e, i })).sort((a, b) => (a.e.date < b.e.date ? 1 : a.e.date > b.e.date ? -1 : a.i - b.i)).map((x) => x.e);
}

/** The version number in a title: at its start or after white space; else the whole title. */
export function versionLabel(title: string): string {
  const m = /(?:^|\s)([vV]?\d+(?:\.\d+)+(?:[-+][A-Za-z0-9_.]+)?)/.exec(title);
  return m ? m[1] : title;
}

// ---- the sponsor sheet

export function openSponsorSheet(): void {
  const body = el(
    '<div class="sponsor-panel"><div class="sponsor-tabs" role="tablist" aria-label="支付方式">' +
      '<button type="button" class="chip" role="tab" data-pay="wechat">微信支付</button><button type="button" class="chip" role="tab" data-pay="alipay">支付宝</button></div>' +
      '<img class="sponsor-code" alt=""><p class="sponsor-hint">自愿赞助 · 请核对收款人后付款</p><p class="sponsor-error" hidden>收款码加载失败，请确认软件资源完整。</p></div>',
  );
  const img = body.querySelector('img') as HTMLImageElement;
  const error = body.querySelector('.sponsor-error') as HTMLElement;
  img.addEventListener('load', () => (error.hidden = true));
  img.addEventListener('error', () => (error.hidden = false));
  const choose = (pay: string) => {
    body.querySelectorAll<HTMLElement>('[data-pay]').forEach((t) => {
      const on = t.dataset.pay === pay;
      t.classList.toggle('active', on);
      t.setAttribute('aria-selected', String(on));
    });
    error.hidden = true;
    img.alt = pay === 'wechat' ? '微信收款码' : '支付宝收款码';
    img.src = pay === 'wechat' ? wechatCode : alipayCode;
  };
  body.querySelectorAll<HTMLElement>('[data-pay]').forEach((t) => t.addEventListener('click', () => choose(t.dataset.pay ?? 'wechat')));
  choose('wechat');
  sheet({ title: '赞助', body, center: true });
}

// ---- the about page

export function aboutPage(root: PageRoot): void {
  const info = App.info as { version?: string; dataDir?: string };
  root.innerHTML =
    `<div class="topbar"><button type="button" id="back" class="icon-btn" aria-label="返回上一页">${icon('back')}</button><div class="topbar-title">关于</div></div>` +
    '<div class="transfer-wrap"><div class="about-box">' +
    `<img class="about-icon" src="${esc(productIcon)}" width="64" height="64" alt="Tavio"><b class="about-name">Tavio</b>` +
    '<p class="about-version"></p><p class="about-dir transfer-muted"></p>' +
    '<p class="about-statement transfer-muted">本应用为开源学习项目，不存储、不上传、不分发任何影视内容，所有内容均来自用户自行安装的第三方视频源模块。视频源模块会访问其清单中声明的第三方站点，请只安装可信来源的模块。观看内容仅供个人学习交流，请支持正版。模块中的广告、链接等均由第三方提供，请自行鉴别。</p></div>' +
    '<div class="set-group about-links"></div>' +
    '<div class="set-group about-support"><div class="set-group-title">支持作者</div><p class="transfer-muted about-support-note">Tavio永久免费。赞助完全自愿，不影响任何功能，所得用于持续开发与维护。</p></div></div>';
  (root.querySelector('.about-version') as HTMLElement).textContent = `版本 ${info.version || APP_VERSION} · ${isDesktop() ? 'Windows' : 'Android'}`;
  (root.querySelector('.about-dir') as HTMLElement).textContent = `数据目录：${info.dataDir ?? ''}`;
  root.querySelector('#back')?.addEventListener('click', () => Router.back());
  const links = root.querySelector('.about-links') as HTMLElement;
  links.append(
    setItem({ icon: 'link', label: '官方网站', arrow: true, onClick: () => void externalLink(ABOUT_LINKS.site) }),
    setItem({ icon: 'link', label: '开源地址', arrow: true, onClick: () => void externalLink(ABOUT_LINKS.source) }),
    setItem({ icon: 'info', label: `QQ群 · ${ABOUT_LINKS.groupNumber}`, arrow: true, onClick: () => void externalLink(ABOUT_LINKS.group) }),
    setItem({ icon: 'history', label: '更新日志', sub: '查看各版本的更新内容', arrow: true, onClick: () => Router.push('updateLog') }),
  );
  const support = root.querySelector('.about-support') as HTMLElement;
  support.append(
    setItem({ icon: 'heart', label: '赞助', sub: '查看微信 / 支付宝收款码', arrow: true, onClick: openSponsorSheet }),
    setItem({ icon: 'link', label: '爱发电赞助', sub: '其他赞助方式（浏览器打开）', arrow: true, onClick: () => void externalLink(ABOUT_LINKS.sponsor) }),
  );
}

// ---- the update log

type LogRoot = PageRoot & { __suspend?: () => void; __resume?: () => void };

export function updateLogPage(pageRoot: PageRoot): void {
  const root = pageRoot as LogRoot;
  root.classList.add('library-timeline-page', 'update-log-page');
  root.innerHTML =
    '<div class="library-sticky-head"><div class="topbar">' +
    `<button type="button" id="back" class="icon-btn" aria-label="返回">${icon('back')}</button><div class="topbar-title">更新日志</div><span class="topbar-spacer"></span>` +
    `<button type="button" id="update-log-refresh" class="icon-btn" aria-label="刷新更新日志" title="刷新更新日志">${icon('update')}</button></div>` +
    '<div class="library-date-tabs update-log-tabs" role="tablist" aria-label="版本时间轴" hidden></div></div>' +
    '<div class="rowlist update-log-list" aria-busy="true"></div>';
  const head = root.querySelector('.library-sticky-head') as HTMLElement;
  const strip = root.querySelector('.update-log-tabs') as HTMLElement;
  const list = root.querySelector('.update-log-list') as HTMLElement;
  const refresh = root.querySelector('#update-log-refresh') as HTMLButtonElement;
  const st = {
    tabs: [] as HTMLElement[],
    sections: [] as HTMLElement[],
    active: -1,
    req: 0,
    lockUntil: 0,
    frame: 0,
    spacer: null as HTMLElement | null,
    observer: null as ResizeObserver | null,
  };
  const behavior = (): ScrollBehavior => (reducedMotion() ? 'auto' : 'smooth');

  function sizeSpacer(): void {
    const last = st.sections[st.sections.length - 1];
    if (!st.spacer || !last) return;
    const pad = parseFloat(getComputedStyle(list).paddingBottom) || 0;
    st.spacer.style.height = `${Math.max(0, root.clientHeight - head.offsetHeight - last.offsetHeight - pad - 2)}px`;
  }

  function watch(): void {
    st.observer?.disconnect();
    st.observer = null;
    if (typeof ResizeObserver !== 'function' || st.sections.length === 0) return;
    st.observer = new ResizeObserver(() => sizeSpacer());
    st.observer.observe(root);
    st.observer.observe(head);
    st.observer.observe(st.sections[st.sections.length - 1]);
  }

  function activate(i: number, centre: boolean): void {
    if (i < 0 || i >= st.tabs.length) return;
    if (i !== st.active) {
      st.active = i;
      st.tabs.forEach((t, k) => {
        t.classList.toggle('active', k === i);
        t.setAttribute('aria-selected', String(k === i));
        t.tabIndex = k === i ? 0 : -1;
      });
      st.sections.forEach((s, k) => s.classList.toggle('active', k === i));
    }
    if (centre) {
      const t = st.tabs[i];
      strip.scrollTo({ left: Math.max(0, t.offsetLeft + t.offsetWidth / 2 - strip.clientWidth / 2), behavior: behavior() });
    }
  }

  function pickEntry(i: number): void {
    activate(i, true);
    st.lockUntil = Date.now() + SPY_LOCK_MS;
    const s = st.sections[i];
    if (!s) return;
    const top = root.scrollTop + s.getBoundingClientRect().top - head.getBoundingClientRect().bottom;
    root.scrollTo({ top: Math.max(0, top), behavior: behavior() });
  }

  function spy(): void {
    st.frame = 0;
    if (st.sections.length === 0 || !root.isConnected || Date.now() < st.lockUntil) return;
    const line = head.getBoundingClientRect().bottom + SPY_LINE_PX;
    let at = 0;
    st.sections.forEach((s, k) => {
      if (s.getBoundingClientRect().top <= line) at = k;
    });
    if (root.scrollTop > 0 && root.scrollTop + root.clientHeight >= root.scrollHeight - END_SLACK_PX) at = st.sections.length - 1;
    if (at !== st.active) activate(at, true);
  }
  const scheduleSpy = () => {
    if (!st.frame) st.frame = requestAnimationFrame(spy);
  };
  const unlock = () => {
    if (st.lockUntil === 0) return;
    st.lockUntil = 0;
    scheduleSpy();
  };

  function draw(reply: unknown): void {
    st.observer?.disconnect();
    strip.innerHTML = '';
    list.innerHTML = '';
    st.active = -1;
    st.lockUntil = 0;
    const entries = readUpdateLog(reply);
    st.tabs = [];
    st.sections = [];
    if (entries.length === 0) {
      strip.hidden = true;
      list.innerHTML = emptyView('暂无更新日志', 'history');
      return;
    }
    entries.forEach((e, i) => {
      const tab = el(
        `<button type="button" class="library-node update-log-node" role="tab" id="update-log-tab-${i}" aria-controls="update-log-entry-${i}">` +
          '<span class="update-log-date"></span><span class="update-log-version"></span><span class="library-node-dot"></span></button>',
      );
      tab.title = e.title;
      (tab.querySelector('.update-log-date') as HTMLElement).textContent = e.date;
      (tab.querySelector('.update-log-version') as HTMLElement).textContent = versionLabel(e.title);
      tab.addEventListener('click', () => pickEntry(i));
      strip.appendChild(tab);
      st.tabs.push(tab);
      const section = el(
        `<section class="update-log-entry" id="update-log-entry-${i}" aria-labelledby="update-log-tab-${i}"><div class="library-day-heading"><span class="library-day-dot"></span><span></span></div>` +
          '<div class="update-log-card"><h3></h3><p></p></div></section>',
      );
      (section.querySelector('.library-day-heading span:last-child') as HTMLElement).textContent = e.date;
      (section.querySelector('h3') as HTMLElement).textContent = e.title;
      (section.querySelector('p') as HTMLElement).textContent = e.content;
      list.appendChild(section);
      st.sections.push(section);
    });
    st.spacer = el('<div class="library-end-space" aria-hidden="true"></div>');
    list.appendChild(st.spacer);
    strip.hidden = false;
    root.scrollTop = 0;
    activate(0, false);
    sizeSpacer();
    requestAnimationFrame(sizeSpacer);
    watch();
  }

  function load(): void {
    const req = ++st.req;
    st.observer?.disconnect();
    st.tabs = [];
    st.sections = [];
    st.spacer = null;
    strip.hidden = true;
    refresh.disabled = true;
    list.setAttribute('aria-busy', 'true');
    list.innerHTML = '<div class="repo-loading"><span class="spinner"></span></div>';
    const live = () => req === st.req && root.__alive !== false;
    call('app.updateLog')
      .then((reply) => {
        if (live()) draw(reply);
      })
      .catch((e: unknown) => {
        if (!live()) return;
        strip.hidden = true;
        list.innerHTML = '';
        list.appendChild(errorView(`更新日志加载失败：${errorText(e)}`, load));
      })
      .finally(() => {
        if (req !== st.req) return;
        refresh.disabled = false;
        list.removeAttribute('aria-busy');
      });
  }

  root.addEventListener('scroll', () => scheduleSpy(), { passive: true });
  root.addEventListener('scrollend', () => unlock());
  for (const ev of ['wheel', 'touchstart', 'pointerdown'] as const) {
    root.addEventListener(ev, (e) => {
      if (!(e.target instanceof Node && head.contains(e.target))) unlock();
    }, { passive: true });
  }
  strip.addEventListener('keydown', (e) => {
    const steps: Record<string, (i: number) => number> = { ArrowRight: (i) => i + 1, ArrowLeft: (i) => i - 1, Home: () => 0, End: () => st.tabs.length - 1 };
    const step = steps[e.key];
    if (!step || st.tabs.length === 0) return;
    e.preventDefault();
    const i = Math.max(0, Math.min(st.tabs.length - 1, step(st.active)));
    pickEntry(i);
    st.tabs[i].focus({ preventScroll: true });
  });
  strip.addEventListener('wheel', (e) => {
    if (strip.scrollWidth <= strip.clientWidth || Math.abs(e.deltaX) > Math.abs(e.deltaY)) return;
    e.preventDefault();
    strip.scrollLeft += e.deltaY;
  }, { passive: false });
  root.querySelector('#back')?.addEventListener('click', () => Router.back());
  refresh.addEventListener('click', load);
  root.__suspend = () => {
    st.observer?.disconnect();
    st.observer = null;
    if (st.frame) cancelAnimationFrame(st.frame);
    st.frame = 0;
  };
  onRootDeath(root, root.__suspend);
  root.__resume = () => {
    sizeSpacer();
    scheduleSpy();
    if (st.sections.length > 0 && !st.observer) watch();
  };
  load();
}

export function installAbout(): void {
  Pages.set('about', aboutPage);
  Pages.set('updateLog', updateLogPage);
}
