/**
 * The transport the dev host puts into the page before its own scripts: what
 * a native host's web view would provide. Like a native bridge, `__bridge` is
 * there at once (after the test delay, when one is set); requests made while
 * the socket still opens wait for it.
 */
export function bridgeShim(transportDelayMs: number): string {
  return `(function () {
  var delay = ${Math.max(0, Math.floor(transportDelayMs))};
  var query = new URLSearchParams(location.search);
  var platform = query.get('platform') || '';
  var device = query.get('device') || '';
  function connect() {
    var scheme = location.protocol === 'https:' ? 'wss://' : 'ws://';
    var ws = new WebSocket(scheme + location.host + '/__bridge?platform=' + encodeURIComponent(platform) + '&device=' + encodeURIComponent(device));
    var waiting = [];
    window.__bridge = {
      post: function (method, params, id) {
        if (method === 'device.nativePlayback') standIn(params);
        var frame = JSON.stringify({ method: method, params: params, id: id });
        if (ws.readyState === 0) waiting.push(frame);
        else if (ws.readyState === 1) ws.send(frame);
        else throw new Error('开发宿主连接已断开');
      }
    };
    ws.onopen = function () {
      for (var i = 0; i < waiting.length; i++) ws.send(waiting[i]);
      waiting = [];
    };
    ws.onmessage = function (ev) {
      var msg;
      try { msg = JSON.parse(ev.data); } catch (e) { return; }
      if (msg && msg.t === 'reply' && typeof window.__resolve === 'function') window.__resolve(msg.id, msg.reply);
      else if (msg && msg.t === 'event' && typeof window.__emit === 'function') {
        try { window.__emit(msg.name, msg.payload); } catch (e) { console.error('[dev host] event ' + msg.name + ' rejected: ' + e); }
      }
    };
  }
  // what a phone's native engine draws under the web view: the opened address in a video of its own
  var picture = null;
  function standIn(text) {
    var p;
    try { p = JSON.parse(text); } catch (e) { return; }
    if (!p || typeof p.action !== 'string') return;
    if (p.action === 'close') { if (picture) { picture.remove(); picture = null; } return; }
    if (p.action === 'open') {
      if (picture) picture.remove();
      picture = document.createElement('video');
      picture.muted = true;
      picture.playsInline = true;
      picture.style.cssText = 'position:fixed;z-index:-1;object-fit:contain;background:#000;pointer-events:none';
      // the dev host's HLS lines need a stream library the page keeps to itself: their box stays dark
      if (!p.hls) picture.src = p.url;
      document.documentElement.appendChild(picture);
      picture.play().catch(function () {});
    }
    if (!picture) return;
    if (p.action === 'open' || p.action === 'layout') {
      picture.style.left = p.clipX + 'px'; picture.style.top = p.clipY + 'px';
      picture.style.width = p.clipW + 'px'; picture.style.height = p.clipH + 'px';
    }
    if (p.action === 'play') picture.play().catch(function () {});
    if (p.action === 'pause') picture.pause();
    if (p.action === 'seek' && isFinite(p.value)) picture.currentTime = p.value;
    if (p.action === 'speed' && isFinite(p.value)) picture.playbackRate = p.value;
  }
  if (delay > 0) setTimeout(connect, delay); else connect();
})();`;
}
