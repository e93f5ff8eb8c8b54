// What the document page shows and the scripts that fit a document to the phone's width.
import type { UrlWebPageArgs } from '../shell/routes';
import { settings } from '../config/settings';
import { Tool } from '../utils/Tool';

export const VIEWPORT_CONTENT =
  'width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no';

export const FIT_CSS = [
  '* { max-width: 100% !important; box-sizing: border-box !important; }',
  'body, html { width: 100% !important; margin: 0 !important; padding: 0 !important; overflow-x: hidden !important; }',
  'img, table, iframe, div, section, article, main, header, footer, nav, aside, figure, figcaption { max-width: 100% !important; height: auto !important; }',
  'table { table-layout: fixed !important; }',
].join('\n');

/** The address shown when the map names no document of its own. */
export function fallbackDocumentUrl(): string {
  return settings().fallbackPrivacyPolicyUrl;
}

/**
 * The title and address from the page's map. The address counts only when the title has
 * content too; otherwise both stay at their defaults.
 */
export function resolveUrlWebPage(args: UrlWebPageArgs | undefined): {
  title: string;
  url: string;
} {
  const title = args?.title;
  const url = args?.url;
  if (!Tool.ToolStrNoEmpty(title)) return { title: '', url: fallbackDocumentUrl() };
  return {
    title: title as string,
    url: Tool.ToolStrNoEmpty(url) ? (url as string) : fallbackDocumentUrl(),
  };
}

/**
 * `_injectViewportAndCSS`: the viewport declaration into the first head element, then the
 * style rules into the head. The second runs only when the first succeeded; a failure is not
 * reported. Both are one script, so the order holds on every web view.
 */
export function _injectViewportAndCSS(): string {
  return `(function () {
  try {
    var head = document.getElementsByTagName('head')[0];
    var meta = document.createElement('meta');
    meta.name = 'viewport';
    meta.content = ${JSON.stringify(VIEWPORT_CONTENT)};
    head.appendChild(meta);
  } catch (e) {
    return;
  }
  try {
    var style = document.createElement('style');
    style.type = 'text/css';
    style.appendChild(document.createTextNode(${JSON.stringify(FIT_CSS)}));
    document.head.appendChild(style);
  } catch (e) {}
})();
true;`;
}

/** The two agreements, as the consent screen, log-in and settings open them. */
export function privacyPolicyPage(): UrlWebPageArgs {
  return { title: '隐私协议', url: settings().privacyPolicyUrl };
}

export function userAgreementPage(): UrlWebPageArgs {
  return { title: '用户协议', url: settings().userAgreementUrl };
}
