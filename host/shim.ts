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
  if (delay > 0) setTimeout(connect, delay); else connect();
})();`;
}
