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

  function look() {
    looks++;
    if (typeof window.startUi === 'function') {
      window.startUi();
      return;
    }
    if (looks < LOOKS) setTimeout(look, LOOK_MS);
    else fail();
  }

  look();
})();
