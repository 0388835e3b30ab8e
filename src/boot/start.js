// Read after every other script: starts the shell once its module has run,
// or tells what went wrong when it never does.
(function () {
  'use strict';
  var LOOKS = 41;
  var LOOK_MS = 100;
  var looks = 0;

  function fail() {
    var root = document.getElementById('page');
    if (!root) return;
    var box = document.createElement('div');
    box.className = 'startup-status';
    var msg = document.createElement('p');
    msg.className = 'startup-msg';
    msg.textContent = 'Tavio 1.0.6 前端脚本加载失败：' + (window.__errors || []).join('；');
    var retry = document.createElement('button');
    retry.type = 'button';
    retry.className = 'btn btn-primary';
    retry.textContent = '重试';
    retry.onclick = function () {
      location.reload();
    };
    box.appendChild(msg);
    box.appendChild(retry);
    root.replaceChildren(box);
  }

  var started = false;
  var timer = 0;

  function start() {
    if (started || typeof window.startUi !== 'function') return false;
    started = true;
    clearTimeout(timer);
    window.startUi();
    return true;
  }

  function look() {
    looks++;
    if (start()) return;
    if (looks < LOOKS) timer = setTimeout(look, LOOK_MS);
    else fail();
  }

  // the shell says when it has loaded, so start-up need not wait for the next look
  window.addEventListener('tavio:shell', start);
  look();
})();
