// The demo shop's page script. In the app's frame on the web, the frame cannot reach the app
// (another origin, sandboxed), so the page talks to it by messages to the app's origin:
// `{ page }` names the page now shown, `{ link }` hands over an address to follow (an app
// link, or a page of another site, which the app opens in the browser); the app may answer
// `{ back: true }`. Shown in a tab of its own, the product button opens the app's own address
// with the item's link, where an app already open in another tab takes it. In the phones' web view (its user agent names the app) the page does
// nothing: the web view's load filter hands app links to the app itself.
export const APP_USER_AGENT = 'PLOKAR';

export const FRAME_SCRIPT = `(function () {
  if (/\\b${APP_USER_AGENT}\\b/.test(navigator.userAgent)) return;
  var app = document.documentElement.getAttribute('data-app');
  var framed = window.parent !== window;
  if (framed) {
    window.parent.postMessage({ page: location.href }, app);
    window.addEventListener('message', function (event) {
      if (event.source === window.parent && event.origin === app && event.data && event.data.back === true) history.back();
    });
  }
  document.addEventListener('click', function (event) {
    var link = event.target && event.target.closest ? event.target.closest('a[href]') : null;
    if (!link || event.defaultPrevented) return;
    var href = link.getAttribute('href');
    if (/^(plok|davovo):\\/\\//i.test(href)) {
      event.preventDefault();
      if (framed) window.parent.postMessage({ link: href }, app);
      else location.href = app + '/?link=' + encodeURIComponent(href);
    } else if (framed && /^https?:/i.test(link.href) && new URL(link.href).origin !== location.origin) {
      event.preventDefault();
      window.parent.postMessage({ link: link.href }, app);
    }
  }, true);
})();
`;
