// The about page and the sponsor sheet.
import alipayCode from '../assets/pay-alipay.svg';
import productIcon from '../assets/icon.svg';
import wechatCode from '../assets/pay-wechat.svg';
import { App, APP_VERSION, isDesktop } from '../core/app';
import { el, esc } from '../core/dom';
import { icon } from '../core/icons';
import { Pages, Router, type PageRoot } from '../core/router';
import { setItem } from '../core/settings-rows';
import { sheet } from '../core/sheet';
import { externalLink } from '../exchange/data-app';
import { updateLogPage } from './update-log';

// the log's readers were first written here; their tests still read them from this module
export { readUpdateLog, versionLabel, type UpdateLogEntry } from './update-log';

/** The maker's channels. */
export const ABOUT_LINKS = {
  site: 'https://tavio.example/',
  source: 'https://git.tavio.example/tavio/tavio',
  group: 'https://tavio.example/join-group',
  groupNumber: '600 800 106',
  sponsor: 'https://sponsor.tavio.example/tavio',
} as const;

// ---- the sponsor sheet

export function openSponsorSheet(): void {
  // The panel is built and wired while still detached, then handed to the sheet. Neither tab is
  // marked in the markup; the first call of choose does that.
  const body = el(
    '<div class="sponsor-panel"><div class="sponsor-tabs" role="tablist" aria-label="支付方式">' +
      '<button type="button" class="chip" role="tab" data-pay="wechat">微信支付</button><button type="button" class="chip" role="tab" data-pay="alipay">支付宝</button></div>' +
      '<img class="sponsor-code" alt=""><p class="sponsor-hint">自愿赞助 · 请核对收款人后付款</p><p class="sponsor-error" hidden>收款码加载失败，请确认软件资源完整。</p></div>',
  );
  const img = body.querySelector('img') as HTMLImageElement;
  const error = body.querySelector('.sponsor-error') as HTMLElement;
  // The message follows the image's own events: a load hides it, a failure shows it. Both
  // listeners are in place before the first address is set, so no event is missed.
  img.addEventListener('load', () => (error.hidden = true));
  img.addEventListener('error', () => (error.hidden = false));
  // Switches to one payment code: marks its tab for the eye and for screen readers, then swaps the
  // picture and its description.
  const choose = (pay: string) => {
    body.querySelectorAll<HTMLElement>('[data-pay]').forEach((t) => {
      const on = t.dataset.pay === pay;
      t.classList.toggle('active', on);
      t.setAttribute('aria-selected', String(on));
    });
    // Clears the message of the previous picture, which would otherwise stay visible while the new
    // one loads.
    error.hidden = true;
    img.alt = pay === 'wechat' ? '微信收款码' : '支付宝收款码';
    // Anything other than wechat shows the Alipay code, so the tab values and this test must stay
    // in step.
    img.src = pay === 'wechat' ? wechatCode : alipayCode;
  };
  // A tab without a data-pay value would fall back to WeChat.
  body.querySelectorAll<HTMLElement>('[data-pay]').forEach((t) => t.addEventListener('click', () => choose(t.dataset.pay ?? 'wechat')));
  // Must come after the listeners and before the sheet opens, so that the sheet never appears
  // without a picture.
  choose('wechat');
  sheet({ title: '赞助', body, center: true });
}

// ---- the about page

export function aboutPage(root: PageRoot): void {
  // Both fields are optional, so each use below has its own fallback.
  const info = App.info as { version?: string; dataDir?: string };
  // Replaces everything in the root, so the elements are looked up only afterwards. Version and
  // data folder are left empty here and filled in as text, which keeps characters such as < in a
  // path from being read as markup.
  root.innerHTML =
    `<div class="topbar"><button type="button" id="back" class="icon-btn" aria-label="返回上一页">${icon('back')}</button><div class="topbar-title">关于</div></div>` +
    '<div class="transfer-wrap"><div class="about-box">' +
    `<img class="about-icon" src="${esc(productIcon)}" width="64" height="64" alt="Tavio"><b class="about-name">Tavio</b>` +
    '<p class="about-version"></p><p class="about-dir transfer-muted"></p>' +
    '<p class="about-statement transfer-muted">本应用为开源学习项目，不存储、不上传、不分发任何影视内容，所有内容均来自用户自行安装的第三方视频源模块。视频源模块会访问其清单中声明的第三方站点，请只安装可信来源的模块。观看内容仅供个人学习交流，请支持正版。模块中的广告、链接等均由第三方提供，请自行鉴别。</p></div>' +
    '<div class="set-group about-links"></div>' +
    '<div class="set-group about-support"><div class="set-group-title">支持作者</div><p class="transfer-muted about-support-note">Tavio永久免费。赞助完全自愿，不影响任何功能，所得用于持续开发与维护。</p></div></div>';
  // An empty version also falls back to the built-in one, because || is used rather than ??.
  (root.querySelector('.about-version') as HTMLElement).textContent = `版本 ${info.version || APP_VERSION} · ${isDesktop() ? 'Windows' : 'Android'}`;
  // Without a data folder only the label is shown, not the word "undefined".
  (root.querySelector('.about-dir') as HTMLElement).textContent = `数据目录：${info.dataDir ?? ''}`;
  root.querySelector('#back')?.addEventListener('click', () => Router.back());
  const links = root.querySelector('.about-links') as HTMLElement;
  // The group row shows the number to read or copy by hand, while a press opens the join address.
  // The first three rows leave the application; the update log is a page inside it.
  links.append(
    setItem({ icon: 'link', label: '官方网站', arrow: true, onClick: () => void externalLink(ABOUT_LINKS.site) }),
    setItem({ icon: 'link', label: '开源地址', arrow: true, onClick: () => void externalLink(ABOUT_LINKS.source) }),
    setItem({ icon: 'info', label: `QQ群 · ${ABOUT_LINKS.groupNumber}`, arrow: true, onClick: () => void externalLink(ABOUT_LINKS.group) }),
    setItem({ icon: 'history', label: '更新日志', sub: '查看各版本的更新内容', arrow: true, onClick: () => Router.push('updateLog') }),
  );
  const support = root.querySelector('.about-support') as HTMLElement;
  // The first row opens the sheet with the two codes, the second goes to an outside page.
  support.append(
    setItem({ icon: 'heart', label: '赞助', sub: '查看微信 / 支付宝收款码', arrow: true, onClick: openSponsorSheet }),
    setItem({ icon: 'link', label: '爱发电赞助', sub: '其他赞助方式（浏览器打开）', arrow: true, onClick: () => void externalLink(ABOUT_LINKS.sponsor) }),
  );
}

/**
 * Registers both pages under the names the router uses. The update log row pushes "updateLog", so
 * that name must stay the same in both places.
 */
export function installAbout(): void {
  Pages.set('about', aboutPage);
  Pages.set('updateLog', updateLogPage);
}
