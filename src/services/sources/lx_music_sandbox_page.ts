import { LX_PAGE_CRYPTO_JS } from './lx_music_page_crypto';

// The page LX Music custom-source scripts run in. It imitates the host
// environment such scripts are written for (`globalThis.lx`) and reaches the
// app only through the web view's named handlers. Every load of a script gets
// a fresh `lx` object tagged with the load's generation, so a replaced script
// that keeps running cannot announce itself or register handlers for the next.

const PAGE_JS = String.raw`(function () {
  'use strict';
  var g = globalThis;
  var C = (${LX_PAGE_CRYPTO_JS})();
  var host = g.webViewHost;

  function callApp(name, data, generation) {
    if (!host || typeof host.callHandler !== 'function') return;
    try {
      var p = host.callHandler(name, data === undefined ? null : data, generation);
      if (p && typeof p.catch === 'function') p.catch(function () {});
    } catch (e) { /* unserialisable data: dropped */ }
  }
  function errText(e) { return e && e.message ? String(e.message) : String(e); }

  // ---------- bytes and texts ----------
  var encoder = new TextEncoder();
  function utf8(text) { return encoder.encode(String(text)); }
  function fromUtf8(bytes) { return new TextDecoder('utf-8').decode(bytes); }
  function toBytes(v) {
    if (v instanceof Uint8Array) return v;
    if (typeof v === 'string') return utf8(v);
    if (v instanceof ArrayBuffer) return new Uint8Array(v);
    if (ArrayBuffer.isView(v)) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
    if (v && typeof v === 'object' && v.type === 'Buffer' && Array.isArray(v.data)) return Uint8Array.from(v.data);
    return Uint8Array.from(v || []);
  }
  function binary(bytes) {
    var s = '';
    for (var i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode.apply(null, Array.prototype.slice.call(bytes.subarray(i, i + 0x8000)));
    return s;
  }
  function fromBinary(s) {
    var out = new Uint8Array(s.length);
    for (var i = 0; i < s.length; i++) out[i] = s.charCodeAt(i) & 0xff;
    return out;
  }
  function toBase64(bytes) { return btoa(binary(bytes)); }
  function toHex(bytes) {
    var s = '';
    for (var i = 0; i < bytes.length; i++) s += (bytes[i] < 16 ? '0' : '') + bytes[i].toString(16);
    return s;
  }
  // A text is hashed as its UTF-8 bytes, as scripts written for Node expect
  // (so the digest of rawScript is that of the imported file).
  function md5(data) {
    return C.md5Hex(typeof data === 'string' ? utf8(data) : toBytes(data));
  }

  // Texts to bytes by Node's Buffer rules for the encodings scripts use.
  var B64 = {};
  'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'.split('').forEach(function (c, i) { B64[c] = i; });
  B64['-'] = 62; B64['_'] = 63;
  function hexBytes(text) {
    // Pairs of hex digits up to the first pair that is not one; an odd last digit is dropped.
    var n = Math.floor(text.length / 2), out = [];
    for (var i = 0; i < n; i++) {
      var pair = text.substr(i * 2, 2);
      if (!/^[0-9a-fA-F]{2}$/.test(pair)) break;
      out.push(parseInt(pair, 16));
    }
    return Uint8Array.from(out);
  }
  function base64Bytes(text) {
    // Both alphabets; characters outside them are skipped; decoding ends at "=".
    var out = [], acc = 0, bits = 0;
    for (var i = 0; i < text.length; i++) {
      var c = text.charAt(i);
      if (c === '=') break;
      var v = B64[c];
      if (v === undefined) continue;
      acc = (acc << 6) | v; bits += 6;
      if (bits >= 8) { bits -= 8; out.push((acc >> bits) & 0xff); }
    }
    return Uint8Array.from(out);
  }
  function textBytes(text, encoding) {
    switch (String(encoding === undefined || encoding === null ? 'utf8' : encoding).toLowerCase()) {
      case 'hex': return hexBytes(text);
      case 'base64': case 'base64url': return base64Bytes(text);
      case 'latin1': case 'binary': case 'ascii': return fromBinary(text);
      case 'ucs2': case 'ucs-2': case 'utf16le': case 'utf-16le':
        var out = new Uint8Array(text.length * 2);
        for (var i = 0; i < text.length; i++) { var u = text.charCodeAt(i); out[2 * i] = u & 0xff; out[2 * i + 1] = u >> 8; }
        return out;
      default: return utf8(text);
    }
  }

  var utils = Object.freeze({
    crypto: Object.freeze({
      aesEncrypt: function (buffer, mode, key, iv) {
        return C.aesEncrypt(toBytes(buffer), String(mode), toBytes(key), iv === undefined || iv === null ? null : toBytes(iv));
      },
      rsaEncrypt: function (buffer, key) {
        return C.rsaEncrypt(toBytes(buffer), typeof key === 'string' ? key : fromUtf8(toBytes(key)));
      },
      randomBytes: function (size) {
        var out = new Uint8Array(Math.max(0, Number(size) || 0));
        for (var i = 0; i < out.length; i += 65536) g.crypto.getRandomValues(out.subarray(i, i + 65536));
        return out;
      },
      md5: md5
    }),
    buffer: Object.freeze({
      from: function (data, encoding) {
        if (typeof data === 'string') return textBytes(data, encoding);
        return Uint8Array.from(toBytes(data));
      },
      bufToString: function (bytes, format) {
        var b = toBytes(bytes);
        if (format === 'hex') return toHex(b);
        if (format === 'base64') return toBase64(b);
        return fromUtf8(b);
      }
    }),
    zlib: Object.freeze({
      inflate: function (bytes) { console.warn('[LxMusic] zlib.inflate not implemented'); return Promise.resolve(bytes); },
      deflate: function (data) { console.warn('[LxMusic] zlib.deflate not implemented'); return Promise.resolve(data); }
    })
  });

  // ---------- page state ----------
  var EVENT_NAMES = Object.freeze({ request: 'request', inited: 'inited', updateAlert: 'updateAlert' });
  var state = { generation: 0, inited: false, handler: null, pending: {}, counter: 0 };
  var currentInfo = { name: '', version: '', author: '', description: '', homepage: '', rawScript: '' };

  function makeLx(generation) {
    function current() { return generation === state.generation; }
    return {
      EVENT_NAMES: EVENT_NAMES,
      request: function (url, options, callback) {
        if (typeof options === 'function' && callback === undefined) { callback = options; options = undefined; }
        var id = 'http_' + (++state.counter) + '_' + Date.now();
        if (current() && typeof callback === 'function') state.pending[id] = callback;
        console.log('[LxMusic] HTTP request:', url, (options && options.method) || 'GET');
        callApp('lxRequest', { requestId: id, url: url, options: options || {} }, generation);
        return function cancel() { delete state.pending[id]; };
      },
      send: function (eventName, data) {
        return new Promise(function (resolve, reject) {
          if (eventName === EVENT_NAMES.inited) {
            if (!current()) { resolve(); return; }
            if (state.inited) { reject(new Error('Already inited')); return; }
            state.inited = true;
            callApp('lxOnInited', data, generation);
            resolve();
          } else if (eventName === EVENT_NAMES.updateAlert) {
            resolve();
          } else {
            reject(new Error('Unknown event: ' + eventName));
          }
        });
      },
      on: function (eventName, handler) {
        return new Promise(function (resolve, reject) {
          if (eventName === EVENT_NAMES.request) {
            if (current()) state.handler = handler;
            resolve();
          } else {
            reject(new Error('Unknown event: ' + eventName));
          }
        });
      },
      utils: utils,
      version: '2.0.0',
      env: 'desktop',
      currentScriptInfo: Object.assign({}, currentInfo)
    };
  }
  function installLx() {
    var lx = makeLx(state.generation);
    g.lx = lx;
    if (g.window && g.window !== g) g.window.lx = lx;
  }

  // ---------- functions the app calls ----------
  g.__lx_reset__ = function (generation) {
    state.generation = typeof generation === 'number' ? generation : state.generation + 1;
    state.inited = false;
    state.handler = null;
    state.pending = {};
    installLx();
    console.log('[LxMusic] Sandbox reset');
  };

  g.__lx_setScriptInfo__ = function (info) {
    info = info || {};
    var raw = '';
    try {
      // The app sends the script's UTF-8 bytes: the script gets its text back exactly.
      raw = new TextDecoder('utf-8', { fatal: true }).decode(fromBinary(atob(String(info.scriptBase64 || ''))));
      console.log('[LxMusic] rawScript 已设置，长度: ' + raw.length);
    } catch (e) {
      console.warn('[LxMusic] Base64 解码失败: ' + errText(e));
      raw = '';
    }
    function t(v) { return typeof v === 'string' ? v : ''; }
    currentInfo = { name: t(info.name), version: t(info.version), author: t(info.author), description: t(info.description), homepage: t(info.homepage), rawScript: raw };
    g.lx.currentScriptInfo = Object.assign({}, currentInfo);
    console.log('[LxMusic] Script info set:', currentInfo.name);
  };

  // Runs a script from a script element of its own, the first of the page's
  // (the page's own elements are gone by then), so a script that reads itself
  // through document.currentScript or the page's script list finds its text.
  // Each page runs one script: its top-level declarations share the page's
  // global scope, so the app starts a fresh page for the next script. What it
  // throws while starting, or a syntax error, arrives through the page's
  // error event like any other script error.
  // What the script's own run throws (or a syntax error) is also the
  // answer of this call, so a script that fails at once is known to at once.
  var startFailure = null;
  g.__lx_runScript__ = function (script) {
    var d = g.document;
    var el = d.createElement('script');
    el.text = String(script);
    var parent = d.head || d.documentElement;
    startFailure = '';
    try {
      parent.insertBefore(el, parent.firstChild);
    } finally {
      var failure = startFailure;
      startFailure = null;
    }
    return failure ? { failed: failure } : { failed: null };
  };

  g.__lx_sendRequest__ = function (data) {
    var generation = state.generation;
    var key = data && data.requestKey;
    function answer(success, value) {
      var msg = { requestKey: key, success: success };
      if (success) msg.url = value; else msg.error = value;
      callApp('lxOnResponse', msg, generation);
    }
    var handler = state.handler;
    if (typeof handler !== 'function') { answer(false, 'Request handler not registered'); return; }
    try {
      var result = handler.call({}, { source: data.source, action: data.action, info: data.info });
      if (result && typeof result.then === 'function') {
        result.then(function (url) { answer(true, url); }, function (e) { answer(false, errText(e)); });
      } else {
        answer(true, result);
      }
    } catch (e) {
      answer(false, errText(e));
    }
  };

  g.__lx_handleHttpResponse__ = function (data) {
    if (!data || typeof data.requestId !== 'string') return;
    var callback = state.pending[data.requestId];
    if (!callback) return;
    delete state.pending[data.requestId];
    try {
      if (data.success === true) callback(null, data.response, data.body);
      else callback(new Error(String(data.error)), null, null);
    } catch (e) {
      g.__lx_onError__(errText(e));
    }
  };

  g.__lx_onError__ = function (message) {
    console.error('[LxMusic] Script error:', message);
    callApp('lxOnError', String(message), state.generation);
  };

  g.__lx_debugGlobals__ = function () {
    var names = ['API_URL', 'API_KEY', 'SECRET_KEY', 'SCRIPT_MD5', 'version', 'DEV_ENABLE', 'UPDATE_ENABLE', 'MUSIC_SOURCE'];
    var secret = { API_KEY: true, SECRET_KEY: true };
    function show(v) { var s; try { s = typeof v === 'string' ? v : JSON.stringify(v); } catch (e) { s = String(v); } return String(s).slice(0, 200); }
    function report(where, obj) {
      names.forEach(function (n) {
        if (!(n in obj)) return;
        if (secret[n]) console.log('[LxMusic] ' + where + '.' + n + ': (present)');
        else console.log('[LxMusic] ' + where + '.' + n + ': ' + show(obj[n]));
      });
    }
    report('window', g.window || g);
    if (g.window && g.window !== g) report('globalThis', g);
    var mod = (g.window || g).MUSIC_SOURCE;
    if (mod && typeof mod === 'object') {
      ['API_URL', 'API_KEY', 'SECRET_KEY', 'SCRIPT_MD5', 'generateSign', 'sha256'].forEach(function (n) {
        console.log('[LxMusic] MUSIC_SOURCE.' + n + ': ' + (n in mod ? 'present' : 'missing'));
      });
    }
  };

  // ---------- errors of the page ----------
  if (typeof g.addEventListener === 'function') {
    // The page reports a script's errors itself; they are handled, not uncaught.
    g.addEventListener('error', function (event) {
      var message = event && event.error ? errText(event.error) : event && event.message ? event.message : 'Script error';
      if (startFailure === '') {
        // A syntax error of the script comes worded as a failure of our
        // insertion ("Failed to execute 'insertBefore' on 'Node': …"): the
        // script's own text is what follows.
        message = message.replace(/^Failed to execute '[^']*' on '[^']*': /, '');
        startFailure = message;
      }
      g.__lx_onError__(message);
      if (event && typeof event.preventDefault === 'function') event.preventDefault();
    });
    g.addEventListener('unhandledrejection', function (event) {
      g.__lx_onError__(errText(event ? event.reason : event));
      if (event && typeof event.preventDefault === 'function') event.preventDefault();
    });
  }

  installLx();
  // The page's own scripts have run: take their elements away, so the
  // script's element is the first and the page's code is not in view.
  if (g.document && typeof g.document.querySelectorAll === 'function') {
    Array.prototype.forEach.call(g.document.querySelectorAll('script'), function (el) { if (el.parentNode) el.parentNode.removeChild(el); });
  }
  setTimeout(function () { if (state.inited) g.__lx_debugGlobals__(); }, 500);
  console.log('[LxMusic] Sandbox initialized');
})();`;

/** The sandbox page: self-contained, loading nothing from outside. */
export const LX_MUSIC_SANDBOX_PAGE = `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'unsafe-inline' 'unsafe-eval'">
<title>LxMusic Sandbox</title>
</head>
<body>
<script>
${PAGE_JS}
</script>
</body>
</html>
`;
