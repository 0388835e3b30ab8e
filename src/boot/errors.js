// Collects the page's early errors before any other script runs: the last six,
// each cut to 400 characters, for the start-up failure views.
(function () {
  'use strict';
  var MAX_ERRORS = 6;
  var MAX_CHARS = 400;
  var list = [];
  window.__errors = list;

  // The proxy token travels as t=; it never goes into the list or the console,
  // whichever error carries an address with it.
  function redact(text) {
    return String(text).replace(/([?&]t=)[^&#]*/g, '$1***');
  }

  function add(text) {
    text = redact(text);
    list.push(text.slice(0, MAX_CHARS));
    console.error('[Tavio UI] ' + text);
    if (list.length > MAX_ERRORS) list.splice(0, list.length - MAX_ERRORS);
  }

  function fileName(address) {
    var path = String(address || '').split(/[?#]/)[0];
    return path.slice(path.lastIndexOf('/') + 1);
  }

  // Load failures of elements do not bubble, so they are caught on the way down.
  window.addEventListener(
    'error',
    function (e) {
      var t = e.target;
      if (t && t !== window && t.nodeType === 1) {
        var address = t.currentSrc || t.src || t.href;
        if (address) add('资源加载失败: ' + address);
        return;
      }
      add((e.message || '脚本错误') + ' @ ' + fileName(e.filename) + ':' + (e.lineno || 0));
    },
    true
  );

  window.addEventListener('unhandledrejection', function (e) {
    var reason = e.reason;
    add('未处理的异步错误: ' + (reason && reason.message ? reason.message : reason));
  });
})();
