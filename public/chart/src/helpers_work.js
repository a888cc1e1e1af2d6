// The chart page's side of the bridge. The app calls these functions by name with real
// arguments; each call is recorded so that the app's behaviour can be checked from outside.
(function () {
  'use strict';
  var calls = [];
  // The same array is exposed, not a copy, so it must be changed in place and never reassigned.
  window.__chartCalls = calls;

  function record(name, args) {
    calls.push({ name: name, args: Array.prototype.slice.call(args) });
    // Keeps the latest 500 calls: the 501st pushes out the oldest.
    if (calls.length > 500) calls.shift();
  }

  // Also shared by reference; `multiplier` joins it with the first symbol change.
  var state = { symbol: null, theme: 'light', token: null, chartingUrl: null, fingerprint: null, lines: [] };
  window.__chartState = state;

  function show() {
    var el = document.getElementById('status');
    if (el) el.textContent = (state.symbol || '') + ' ' + state.lines.length + ' lines';
  }

  window.initOnReady = function (token, theme, chartingUrl) {
    record('initOnReady', arguments);
    state.token = token;
    state.theme = theme;
    state.chartingUrl = chartingUrl;
    // Replaces every class on the body; any theme other than 'dark' counts as light.
    document.body.className = theme === 'dark' ? 'dark' : '';
    show();
  };
  window.updateFingerPrint = function (fp) {
    record('updateFingerPrint', arguments);
    state.fingerprint = fp;
  };
  window.changeChartSymbol = function (symbol, multiplier) {
    record('changeChartSymbol', arguments);
    state.symbol = symbol;
    state.multiplier = multiplier;
    show();
  };
  window.drawOrderline = function (orders) {
    record('drawOrderline', arguments);
    // Anything but an array clears the lines, so show() can always read a length.
    state.lines = Array.isArray(orders) ? orders : [];
    show();
  };
  window.resetChart = function () {
    // Only logs the call; symbol and lines stay as they were.
    record('resetChart', arguments);
  };
  window.updateChartTheme = function (theme) {
    record('updateChartTheme', arguments);
    state.theme = theme;
    document.body.className = theme === 'dark' ? 'dark' : '';
  };
  document.addEventListener('websocketMessage', function (e) {
    var tick = e && e.detail;
    record('websocketMessage', [tick]);
    var el = document.getElementById('price');
    // The loose null check blanks a missing price but still shows 0 as "0".
    if (el && tick && typeof tick === 'object') el.textContent = String(tick.a == null ? '' : tick.a);
  });
})();
