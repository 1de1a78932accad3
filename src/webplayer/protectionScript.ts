// The page protection program injected into every web page the web page player shows: it keeps the
// page's advertising and pop-ups from reaching the viewer. It acts once per document however often
// it is injected, so the screen may run it on every load-progress report.
import { BLOCKED_DOMAINS } from '../platform/webView/advertisingNetworks';
import type { WebViewController } from '../platform/webView/contract';

/** Elements that are advertising wherever they appear. */
export const AD_SELECTORS: readonly string[] = [
  '.adsbygoogle',
  '[data-ad-client]',
  '[class*="popup-ad"]',
  '[id*="popup-ad"]',
  '.ad-overlay',
  '#ad-overlay',
  '[class*="interstitial"]',
  '[id*="interstitial"]',
  '[class*="popunder"]',
  '[id*="popunder"]',
  '[class*="popup_banner"]',
  '[id*="popup_banner"]',
  '[class*="ad-container"]',
  '[id*="ad-container"]',
  '[class*="ad_container"]',
  '[id*="ad_container"]',
  '[class*="ad-banner"]',
  '[id*="ad-banner"]',
  '[class*="ad_banner"]',
  '[id*="ad_banner"]',
  '[aria-label*="advertisement" i]',
  '[data-ad-slot]',
  'ins.adsbygoogle',
];

/** Elements that fetch or lead somewhere, tested against the blocked networks. */
export const RESOURCE_SELECTOR =
  'iframe[src], script[src], img[src], source[src], link[href], object[data], embed[src], a[href]';

const HIDING_RULE =
  '{display:none!important;visibility:hidden!important;' +
  'opacity:0!important;pointer-events:none!important;' +
  'width:0!important;height:0!important;overflow:hidden!important}';

export const AD_BLOCK_STYLE_ID = '__pexalAdBlockStyle';

// Plain old-style JavaScript: it runs inside whatever page is shown, in sloppy mode so that a fetch
// called without a receiver still reaches the page's own fetch with the window as `this`.
export const PROTECTION_SCRIPT = `(function () {
  if (!document.documentElement) return;
  if (window.__pexalTvProtected) return;
  window.__pexalTvProtected = true;

  var blockedDomains = ${JSON.stringify(BLOCKED_DOMAINS)};
  var adSelector = ${JSON.stringify(AD_SELECTORS.join(','))};
  var resourceSelector = ${JSON.stringify(RESOURCE_SELECTOR)};

  try {
    window.open = function () {
      return null;
    };
  } catch (e) {}

  function isBlocked(value) {
    if (typeof value !== 'string' || value === '') return false;
    var host;
    try {
      host = new URL(value, location.href).hostname.toLowerCase();
    } catch (e) {
      return false;
    }
    if (host.indexOf('www.') === 0) host = host.slice(4);
    for (var i = 0; i < blockedDomains.length; i++) {
      var domain = blockedDomains[i];
      if (host === domain) return true;
      var suffix = '.' + domain;
      if (host.length > suffix.length && host.slice(host.length - suffix.length) === suffix) return true;
    }
    return false;
  }

  function addressOf(element) {
    var candidates = [
      element.src,
      element.href,
      element.data,
      element.getAttribute('src'),
      element.getAttribute('href'),
      element.getAttribute('data')
    ];
    for (var i = 0; i < candidates.length; i++) {
      if (typeof candidates[i] === 'string' && candidates[i] !== '') return candidates[i];
    }
    return '';
  }

  function clean(root) {
    if (!root || typeof root.querySelectorAll !== 'function') return;
    try {
      var ads = root.querySelectorAll(adSelector);
      for (var i = 0; i < ads.length; i++) {
        if (!ads[i].querySelector('video')) ads[i].remove();
      }
      var resources = root.querySelectorAll(resourceSelector);
      for (var j = 0; j < resources.length; j++) {
        if (isBlocked(addressOf(resources[j]))) resources[j].remove();
      }
      var blankLinks = root.querySelectorAll('a[target="_blank"]');
      for (var k = 0; k < blankLinks.length; k++) blankLinks[k].removeAttribute('target');
    } catch (e) {}
  }

  var style = document.createElement('style');
  style.id = ${JSON.stringify(AD_BLOCK_STYLE_ID)};
  style.textContent = adSelector + ${JSON.stringify(HIDING_RULE)};
  (document.head || document.documentElement).appendChild(style);

  try {
    if (typeof window.fetch === 'function') {
      var pageFetch = window.fetch;
      window.fetch = function (resource, options) {
        var address = typeof resource === 'string' ? resource : resource && resource.url;
        if (isBlocked(address)) return Promise.reject(new Error('Blocked'));
        return pageFetch.call(this, resource, options);
      };
    }
  } catch (e) {}

  try {
    var requestType = window.XMLHttpRequest.prototype;
    var pageOpen = requestType.open;
    var pageSend = requestType.send;
    requestType.open = function (method, requestUrl) {
      this.__pexalBlocked = isBlocked(requestUrl == null ? '' : String(requestUrl));
      if (!this.__pexalBlocked) return pageOpen.apply(this, arguments);
    };
    requestType.send = function () {
      if (this.__pexalBlocked) return;
      return pageSend.apply(this, arguments);
    };
  } catch (e) {}

  clean(document);

  if (document.documentElement) {
    new MutationObserver(function (changes) {
      for (var i = 0; i < changes.length; i++) {
        var added = changes[i].addedNodes;
        for (var j = 0; j < added.length; j++) clean(added[j]);
      }
    }).observe(document.documentElement, { childList: true, subtree: true });
  }

  document.addEventListener(
    'click',
    function (event) {
      var target = event.target;
      var link = target && typeof target.closest === 'function' ? target.closest('a[href]') : null;
      if (link && isBlocked(link.href)) {
        event.preventDefault();
        event.stopImmediatePropagation();
      }
    },
    true
  );

  document.addEventListener(
    'contextmenu',
    function (event) {
      event.preventDefault();
    },
    true
  );
})();`;

/** Runs the protection program in the page. It only helps, so every failure is swallowed. */
export async function protectPage(controller: WebViewController | null | undefined): Promise<void> {
  try {
    if (!controller) return;
    await controller.runScript(PROTECTION_SCRIPT);
  } catch {
    // the page stays as it is
  }
}
