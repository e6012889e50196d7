// The preview's payment frame. The app shows a payment page in a frame sandboxed without the app's
// origin, so it cannot look inside; this script, in the frame's first page and in every payment
// page, tells the app each address the frame is about to load and each one it has arrived at.
// Nothing is held back: the app only listens.
(function () {
  'use strict';
  let app = window.parent;
  // Opened on its own, or in a phone's web view: there is nobody to tell.
  if (app === window) return;
  // The page the frame shows was handed in by the frame's first page, which watches it already.
  if (window.zavrinoPaymentFrame) return;
  window.zavrinoPaymentFrame = true;

  // The document's origin is opaque, but its address is on the app's host.
  let appOrigin = location.origin;

  function report(stage, url) {
    app.postMessage({ zavrinoPaymentFrame: stage, url: String(url) }, appOrigin);
  }

  // Where submitting the form goes: a GET form's fields become the query.
  function submitAddress(form) {
    let action = form.action;
    if (String(form.method).toLowerCase() !== 'get') return action;
    let fields = [];
    new FormData(form).forEach(function (value, name) {
      if (typeof value === 'string') {
        fields.push(encodeURIComponent(name) + '=' + encodeURIComponent(value));
      }
    });
    return action.replace(/[?#].*$/, '') + '?' + fields.join('&');
  }

  // An address a frame cannot show (a bank's app, tel:, mailto:): the browser would put its error
  // page in place of the payment page, so the app is told instead, and hands it to the phone.
  function forApp(url) {
    return !/^(https?|about|data|blob|javascript):/i.test(String(url));
  }

  // True when the navigation may go ahead.
  function leave(url) {
    if (!forApp(url)) {
      report('ahead', url);
      return true;
    }
    report('handoff', url);
    return false;
  }

  // After the page's own handlers, so a tap or submit the page takes over is not reported.
  function watch() {
    window.addEventListener('click', function (event) {
      let target = event.target;
      let link = target && target.closest ? target.closest('a[href]') : null;
      if (link && !event.defaultPrevented && !leave(link.href)) event.preventDefault();
    });
    window.addEventListener('submit', function (event) {
      if (!event.defaultPrevented && !leave(submitAddress(event.target))) event.preventDefault();
    });
  }

  // A script's form.submit() fires no submit event.
  let submit = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function () {
    if (leave(submitAddress(this))) return submit.call(this);
  };

  if (!document.documentElement.hasAttribute('data-payment-frame')) {
    report('arrived', location.href);
    watch();
    return;
  }
  // The frame's first page: it asks the app for the payment page, once, and shows it.
  window.addEventListener('message', function receive(event) {
    let html = event.data && event.data.zavrinoPaymentHtml;
    if (event.source !== app || event.origin !== appOrigin || typeof html !== 'string') return;
    window.removeEventListener('message', receive);
    document.open();
    document.write(html);
    document.close();
    // Opening the document removed the listeners.
    watch();
  });
  app.postMessage({ zavrinoPaymentFrame: 'ready' }, appOrigin);
})();
