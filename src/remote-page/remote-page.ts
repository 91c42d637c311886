// The browser remote: one page with its style and script inline, so a phone needs nothing but
// this text. It logs in over the remote WebSocket, draws the released pages as on the show's
// canvas, and sends presses, holds, releases and fader values.

const style = String.raw`
:root { color-scheme: dark; --accent: #b36cff; --accent-dark: #241632; --danger: #ff536e;
  --bg: #0c0a12; --panel: #16121f; --line: #2d2540; --text: #f3f0fa; --muted: #9a93ab; }
* { box-sizing: border-box; }
html, body { margin: 0; height: 100%; background: var(--bg); color: var(--text);
  font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
body { min-height: 100vh; padding: env(safe-area-inset-top) env(safe-area-inset-right)
  env(safe-area-inset-bottom) env(safe-area-inset-left); -webkit-tap-highlight-color: transparent; }
[hidden] { display: none !important; }
header { display: flex; align-items: center; gap: 10px; padding: 14px 18px; background: var(--panel);
  border-bottom: 1px solid var(--line); font-weight: 800; letter-spacing: .18em; font-size: 13px; }
header::before { content: ""; width: 10px; height: 10px; border-radius: 50%; background: var(--accent);
  box-shadow: 0 0 12px var(--accent); }
main { padding: 16px; }
#login { max-width: 380px; margin: 10vh auto 0; padding: 24px; background: var(--panel);
  border: 1px solid var(--line); border-radius: 16px; display: flex; flex-direction: column; gap: 12px; }
input[type=text], input[type=password] { width: 100%; padding: 13px 14px; font: inherit; font-size: 16px;
  color: var(--text); background: var(--bg); border: 1px solid var(--line); border-radius: 10px; outline: none; }
input[type=text]:focus, input[type=password]:focus { border-color: var(--accent); }
#connect { padding: 14px; font: inherit; font-weight: 800; letter-spacing: .14em; color: #fff;
  background: var(--accent); border: 0; border-radius: 10px; cursor: pointer; }
#connect:active { filter: brightness(.9); }
#error { min-height: 1.2em; color: var(--danger); font-size: 13px; }
#app { display: flex; flex-direction: column; gap: 12px; }
#pending { padding: 28px 18px; text-align: center; color: var(--muted); background: var(--panel);
  border: 1px dashed var(--line); border-radius: 14px; font-size: 15px; }
#connectionStatus { display: flex; align-items: center; gap: 8px; color: var(--muted); font-size: 12px;
  letter-spacing: .06em; }
#connectionStatus::before { content: ""; flex: 0 0 8px; height: 8px; border-radius: 50%; background: #38d996; }
#connectionStatus.offline { color: #ffb347; }
#connectionStatus.offline::before { background: #ffb347; }
#pages { display: flex; gap: 8px; overflow-x: auto; scrollbar-width: none; }
#pages:empty { display: none; }
#pages button { flex: 0 0 auto; padding: 9px 16px; font: inherit; font-size: 13px; font-weight: 700;
  color: var(--text); background: var(--panel); border: 1px solid var(--line); border-radius: 999px; cursor: pointer; }
#pages button.current { border-color: var(--accent); background: var(--accent-dark); }
#surface { position: relative; width: 100%; overflow: hidden; border-radius: 14px;
  background: radial-gradient(circle at 1px 1px, #1d1829 1px, transparent 0) 0 0 / 20px 20px; }
#controls { position: absolute; left: 0; top: 0; transform-origin: 0 0; }
.control { position: absolute; display: flex; flex-direction: column; justify-content: center; gap: .35em;
  overflow: hidden; text-align: center; color: var(--text); background: var(--panel);
  border: 2px solid var(--line); border-radius: 14px; cursor: pointer; user-select: none;
  -webkit-user-select: none; -webkit-touch-callout: none; touch-action: none; }
.control.active { border-color: var(--accent); background: var(--accent-dark); }
.control.disabled { border-color: var(--danger) !important; cursor: not-allowed; }
.control .label { font-weight: 800; letter-spacing: .04em; overflow-wrap: anywhere; }
.control .status { color: var(--muted); font-weight: 600; letter-spacing: .12em; }
.control .lock { position: absolute; inset: 0; display: none; align-items: center; justify-content: center;
  color: var(--danger); background: rgba(255, 83, 110, .22); font-weight: 800; letter-spacing: .08em;
  font-size: .85em; text-shadow: 0 1px 3px rgba(0, 0, 0, .6); }
.control.disabled .label, .control.disabled .status, .control.disabled .track { opacity: .25; }
.control.disabled .lock { display: flex; }
.fader { justify-content: flex-start; cursor: default; }
.fader .track { position: relative; flex: 1; }
.fader input[type=range] { position: absolute; left: 50%; top: 50%; margin: 0; touch-action: none;
  transform: translate(-50%, -50%) rotate(-90deg); accent-color: var(--accent); height: 2.6em; cursor: pointer; }
.fader input[type=range]:disabled { cursor: not-allowed; }
`;

const script = String.raw`
(function () {
  'use strict';
  function el(id) { return document.getElementById(id); }
  var nameField = el('name'), pinField = el('pin'), connectButton = el('connect'), errorLine = el('error');
  var login = el('login'), app = el('app'), pending = el('pending'), statusLine = el('connectionStatus');
  var tabs = el('pages'), surface = el('surface'), canvas = el('controls');
  var socket = null, state = null, currentPage = null, reconnectTimer = null;
  var views = new Map();

  function load(key) {
    try { var v = window.localStorage.getItem(key); return v === null ? '' : v; } catch (e) { return ''; }
  }
  function store(key, value) {
    try { window.localStorage.setItem(key, value); } catch (e) { /* no storage */ }
  }

  function send(type, pageId, controlId, value) {
    if (!socket || socket.readyState !== WebSocket.OPEN) return;
    var message = { type: type, pageId: pageId, controlId: controlId };
    if (value !== undefined) message.value = value;
    socket.send(JSON.stringify(message));
  }

  function stopHold(view) {
    if (view.holdTimer !== null) { clearInterval(view.holdTimer); view.holdTimer = null; }
  }

  function showLogin() {
    app.hidden = true;
    login.hidden = false;
    // A new login starts afresh, so a wrong PIN there is not mistaken for a lost connection.
    state = null;
    currentPage = null;
    forgetViews();
  }

  function connect() {
    if (reconnectTimer !== null) { clearTimeout(reconnectTimer); reconnectTimer = null; }
    if (socket) {
      socket.onclose = null; socket.onmessage = null;
      try { socket.close(); } catch (e) { /* closing */ }
      socket = null;
    }
    var pin = pinField.value.trim();
    var name = nameField.value.trim();
    if (!name) { errorLine.textContent = 'Gerätenamen eingeben'; return; }
    var token = load('stageRemoteToken');
    if (!pin) { errorLine.textContent = 'PIN eingeben'; return; }
    var scheme = window.location.protocol === 'https:' ? 'wss' : 'ws';
    var url = scheme + '://' + window.location.host + '/ws?pin=' + encodeURIComponent(pin) +
      '&name=' + encodeURIComponent(name) + '&token=' + encodeURIComponent(token);
    var ws = new WebSocket(url);
    socket = ws;
    ws.onopen = function () {
      errorLine.textContent = '';
      statusLine.textContent = 'Verbunden';
      statusLine.className = '';
    };
    ws.onerror = function () { errorLine.textContent = 'Verbindung fehlgeschlagen'; };
    ws.onmessage = function (event) {
      var message;
      try { message = JSON.parse(event.data); } catch (e) { return; }
      if (!message || typeof message !== 'object') return;
      if (message.type === 'registered') {
        store('stageRemoteToken', String(message.token));
        store('stageRemoteName', String(message.name));
        nameField.value = String(message.name);
      } else if (message.type === 'state') {
        state = message.payload || {};
        render();
      }
    };
    ws.onclose = function (event) {
      if (socket === ws) socket = null;
      views.forEach(function (view) {
        view.disabled = true;
        view.el.classList.add('disabled');
        stopHold(view);
        if (view.slider) { view.slider.disabled = true; view.pending = null; view.dragging = false; }
      });
      statusLine.textContent = 'Host nicht erreichbar · Verbindung wird wiederhergestellt';
      statusLine.className = 'offline';
      errorLine.textContent = 'Verbindung getrennt';
      var reason = String(event.reason || '');
      if (event.code === 1008 || state === null || reason.indexOf('PIN') >= 0) { showLogin(); return; }
      reconnectTimer = setTimeout(function () { reconnectTimer = null; connect(); }, 2000);
    };
  }

  function pagesOf() { return state && Array.isArray(state.pages) ? state.pages : []; }

  function render() {
    login.hidden = true;
    app.hidden = false;
    var pages = pagesOf();
    if (currentPage === null || !pages.some(function (p) { return p.id === currentPage; })) {
      currentPage = state.activePageId != null ? state.activePageId : (pages[0] ? pages[0].id : null);
    }
    tabs.textContent = '';
    pages.forEach(function (page) {
      var tab = document.createElement('button');
      tab.type = 'button';
      tab.textContent = page.name;
      if (page.id === currentPage) tab.className = 'current';
      tab.addEventListener('click', function () { currentPage = page.id; render(); });
      tabs.appendChild(tab);
    });
    var page = pages.find(function (p) { return p.id === currentPage; });
    if (!page) {
      pending.hidden = false;
      surface.hidden = true;
      forgetViews();
      return;
    }
    pending.hidden = true;
    surface.hidden = false;
    var seen = new Set();
    (Array.isArray(page.controls) ? page.controls : []).forEach(function (control) {
      var key = JSON.stringify([page.id, control.id, control.kind]);
      seen.add(key);
      var view = views.get(key);
      if (!view) {
        view = control.kind === 'fader' ? createFader(page.id, control) : createButton(page.id, control);
        views.set(key, view);
        canvas.appendChild(view.el);
      }
      if (view.slider) updateFader(view, control); else updateButton(view, control);
    });
    views.forEach(function (view, key) {
      if (!seen.has(key)) { stopHold(view); view.el.remove(); views.delete(key); }
    });
    layout();
  }

  function forgetViews() {
    views.forEach(function (view) { stopHold(view); });
    views.clear();
    canvas.textContent = '';
  }

  function sizeOf(control) {
    return { w: control.width || 176, h: control.height || 124 };
  }

  function colourText(value) {
    return '#' + ((value >>> 0) & 0xffffff).toString(16).padStart(6, '0');
  }

  function place(view, control) {
    var size = sizeOf(control);
    var factor = control.kind === 'fader' ? size.h / 280 : Math.min(size.w / 176, size.h / 124);
    var s = view.el.style;
    s.left = (control.x || 0) + 'px';
    s.top = (control.y || 0) + 'px';
    s.width = size.w + 'px';
    s.height = size.h + 'px';
    s.fontSize = 14 * factor + 'px';
    s.padding = 12 * factor + 'px';
    view.label.style.fontSize = 14 * factor + 'px';
    view.status.style.fontSize = 9 * factor + 'px';
    view.disabled = control.enabled === false;
    view.el.classList.toggle('disabled', view.disabled);
    view.el.classList.toggle('active', !!control.active);
    var colourValue = control.active ? control.activeColorValue : control.inactiveColorValue;
    var coloured = typeof colourValue === 'number' &&
      (control.kind === 'indicator' || (control.active && typeof control.activeColorValue === 'number'));
    if (coloured) {
      var colour = colourText(colourValue);
      s.borderColor = colour;
      s.background = colour + '55';
    } else {
      s.borderColor = '';
      s.background = '';
    }
    view.label.textContent = control.label == null ? '' : String(control.label);
  }

  function part(className, parent) {
    var node = document.createElement('div');
    node.className = className;
    parent.appendChild(node);
    return node;
  }

  function createButton(pageId, control) {
    var node = document.createElement('div');
    node.className = 'control';
    node.setAttribute('role', 'button');
    var view = { el: node, label: part('label', node), status: part('status', node), holdTimer: null,
      disabled: false, mode: control.mode, id: control.id, pageId: pageId };
    part('lock', node).textContent = '🔒 GESPERRT';
    function capture(e) { try { node.setPointerCapture(e.pointerId); } catch (x) { /* gone */ } }
    function uncapture(e) {
      try { if (node.hasPointerCapture(e.pointerId)) node.releasePointerCapture(e.pointerId); } catch (x) { /* gone */ }
    }
    node.addEventListener('pointerdown', function (e) {
      e.preventDefault();
      capture(e);
      if (view.disabled) return;
      send('press', view.pageId, view.id);
      if (view.mode === 'momentary') {
        stopHold(view);
        view.holdTimer = setInterval(function () { send('hold', view.pageId, view.id); }, 500);
      }
    });
    node.addEventListener('pointerup', function (e) {
      e.preventDefault();
      stopHold(view);
      send('release', view.pageId, view.id);
      uncapture(e);
    });
    node.addEventListener('pointercancel', function (e) {
      stopHold(view);
      send('release', view.pageId, view.id);
      uncapture(e);
    });
    node.addEventListener('contextmenu', function (e) { e.preventDefault(); });
    return view;
  }

  function updateButton(view, control) {
    view.mode = control.mode;
    place(view, control);
    view.status.textContent = control.status == null ? '' : String(control.status);
  }

  function createFader(pageId, control) {
    var node = document.createElement('div');
    node.className = 'control fader';
    var label = part('label', node);
    var track = part('track', node);
    var slider = document.createElement('input');
    slider.type = 'range'; slider.min = '0'; slider.max = '1000'; slider.step = '1';
    track.appendChild(slider);
    var view = { el: node, label: label, status: part('status', node), track: track, slider: slider,
      holdTimer: null, disabled: false, dragging: false, pending: null, id: control.id, pageId: pageId };
    part('lock', node).textContent = '🔒 GESPERRT';
    function sendPosition() {
      view.pending = slider.valueAsNumber;
      view.status.textContent = Math.round(view.pending / 10) + ' %';
      send('value', view.pageId, view.id, view.pending / 1000);
    }
    slider.addEventListener('pointerdown', function () { view.dragging = true; });
    slider.addEventListener('input', sendPosition);
    slider.addEventListener('pointerup', function () { view.dragging = false; sendPosition(); });
    slider.addEventListener('pointercancel', function () { view.dragging = false; sendPosition(); });
    slider.addEventListener('blur', function () { view.dragging = false; });
    return view;
  }

  function updateFader(view, control) {
    place(view, control);
    view.slider.disabled = control.enabled === false;
    var size = sizeOf(control);
    var factor = size.h / 280;
    // The slider is turned upright, so its length is the room left between label and status.
    view.slider.style.width = Math.max(40, size.h - 2 * 12 * factor - 14 * factor * 3.2 - 9 * factor * 2) + 'px';
    var server = Math.round((typeof control.value === 'number' ? control.value : 0) * 1000);
    if (view.pending === server) view.pending = null;
    if (!view.dragging && view.pending === null) {
      view.slider.value = String(server);
      view.status.textContent = control.status != null ? String(control.status) : Math.round(server / 10) + ' %';
    }
  }

  function layout() {
    var page = pagesOf().find(function (p) { return p.id === currentPage; });
    if (!page) return;
    var width = 760, height = 620;
    (Array.isArray(page.controls) ? page.controls : []).forEach(function (control) {
      var size = sizeOf(control);
      width = Math.max(width, (control.x || 0) + size.w + 40);
      height = Math.max(height, (control.y || 0) + size.h + 40);
    });
    var scale = Math.min(1, surface.clientWidth / width);
    canvas.style.width = width + 'px';
    canvas.style.height = height + 'px';
    canvas.style.transform = 'scale(' + scale + ')';
    surface.style.height = height * scale + 'px';
  }

  nameField.value = load('stageRemoteName');
  connectButton.addEventListener('click', connect);
  [nameField, pinField].forEach(function (field) {
    field.addEventListener('keydown', function (e) {
      if (e.key === 'Enter') { e.preventDefault(); connect(); }
    });
  });
  window.addEventListener('resize', layout);
  window.addEventListener('pagehide', function () {
    views.forEach(stopHold);
    if (socket) { try { socket.close(); } catch (e) { /* closing */ } }
  });
})();
`;

export const remotePageHtml = `<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="color-scheme" content="dark">
<title>Pellquin</title>
<style>${style}</style>
</head>
<body>
<header>PELLQUIN · REMOTE</header>
<main>
<section id="login">
<input id="name" type="text" maxlength="64" placeholder="Gerätename, z. B. Stage iPad" autocomplete="nickname">
<input id="pin" type="password" inputmode="numeric" placeholder="Remote PIN" autocomplete="off">
<button id="connect" type="button">VERBINDEN</button>
<div id="error"></div>
</section>
<section id="app" hidden>
<div id="pending" hidden>Warte auf Seitenfreigabe in Pellquin.</div>
<div id="connectionStatus" role="status">Verbunden</div>
<nav id="pages"></nav>
<div id="surface"><div id="controls"></div></div>
</section>
</main>
<script>${script}</script>
</body>
</html>
`;
