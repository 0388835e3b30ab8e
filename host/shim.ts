/**
 * The transport the dev host puts into the page before its own scripts: what
 * a native host's web view would provide. Like a native bridge, `__bridge` is
 * there at once (after the test delay, when one is set); requests made while
 * the socket still opens wait for it.
 */
export function bridgeShim(transportDelayMs: number): string {
  // The delay is the one value filled in here; the rest reaches the page as written, so a backtick
  // or a dollar-brace added inside would be read by this outer template. A delay of 150.7 becomes
  // 150 and -5 becomes 0, and 0 connects at once, so later scripts find the bridge. In post, frame
  // is the JSON text, hiding the outer frame that holds the picture's element. The clip box
  // offsets the picture: clipX 10 and x 30 give left 20px inside the frame. A stream library that
  // loads after its picture was closed or replaced is dropped by the picture !== video check.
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
  // What a phone's native engine draws under the web view: the opened address in a video of its own
  // (HLS through the stream library the page ships), laid on the picture box the page sends (its fit
  // already applied), moved and scaled by the pinch zoom, and cut to the stage's clip box.
  var frame = null;
  var picture = null;
  var stream = null;
  function num(v, d) { v = Number(v); return isFinite(v) ? v : d; }
  function closePicture() {
    if (stream) { stream.destroy(); stream = null; }
    if (frame) frame.remove();
    frame = null;
    picture = null;
  }
  function place(p) {
    var cx = num(p.clipX, 0), cy = num(p.clipY, 0);
    var f = frame.style, v = picture.style;
    f.left = cx + 'px'; f.top = cy + 'px';
    f.width = Math.max(0, num(p.clipW, 0)) + 'px'; f.height = Math.max(0, num(p.clipH, 0)) + 'px';
    v.left = num(p.x, cx) - cx + 'px'; v.top = num(p.y, cy) - cy + 'px';
    v.width = Math.max(0, num(p.w, 0)) + 'px'; v.height = Math.max(0, num(p.h, 0)) + 'px';
    var z = num(p.zoom, 1), zx = num(p.zoomX, 0), zy = num(p.zoomY, 0);
    if (!(z > 0)) z = 1;
    v.transform = z === 1 && zx === 0 && zy === 0 ? '' : 'translate(' + zx + 'px, ' + zy + 'px) scale(' + z + ')';
  }
  function loadStream(video, url) {
    import(new URL('assets/hls.js', location.href).href).then(function (m) {
      if (picture !== video) return;
      var Hls = m && m.default;
      if (!Hls || !Hls.isSupported()) { video.src = url; return; }
      stream = new Hls();
      stream.loadSource(url);
      stream.attachMedia(video);
    }).catch(function (e) {
      console.error('[dev host] the native stand-in has no stream library: ' + e);
    });
  }
  function standIn(text) {
    var p;
    try { p = JSON.parse(text); } catch (e) { return; }
    if (!p || typeof p.action !== 'string') return;
    if (p.action === 'close') { closePicture(); return; }
    if (p.action === 'open') {
      closePicture();
      frame = document.createElement('div');
      frame.className = 'dev-native-picture';
      frame.style.cssText = 'position:fixed;z-index:-1;overflow:hidden;background:#000;pointer-events:none';
      picture = document.createElement('video');
      picture.muted = true;
      picture.playsInline = true;
      picture.style.cssText = 'position:absolute;object-fit:fill;transform-origin:50% 50%';
      frame.appendChild(picture);
      document.documentElement.appendChild(frame);
      if (p.hls) loadStream(picture, p.url); else picture.src = p.url;
      picture.play().catch(function () {});
    }
    if (!picture) return;
    if (p.action === 'open' || p.action === 'layout') place(p);
    if (p.action === 'play') picture.play().catch(function () {});
    if (p.action === 'pause') picture.pause();
    if (p.action === 'seek' && isFinite(p.value)) picture.currentTime = p.value;
    if (p.action === 'speed' && isFinite(p.value)) picture.playbackRate = p.value;
  }
  if (delay > 0) setTimeout(connect, delay); else connect();
})();`;
}
