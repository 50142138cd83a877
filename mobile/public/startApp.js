// Home's first screen is drawn by the server into index.html (server/src/homeStartPage.ts), which then loads
// the app's scripts through this file: they are asked for once that screen and its first pictures are on
// screen, so the pictures have the line first and the page is painted before the scripts run.
(function () {
  var me = document.currentScript;
  var scripts = ((me && me.getAttribute('data-scripts')) || '').split(' ').filter(Boolean);
  var started = false;
  function start() {
    if (started) return;
    started = true;
    for (var i = 0; i < scripts.length; i++) {
      var s = document.createElement('script');
      s.src = scripts[i];
      // in the order given, as the build's own tags run
      s.async = false;
      document.body.appendChild(s);
    }
  }
  // a picture that never arrives does not hold the app back for long
  setTimeout(start, 2500);
  var pictures = Array.prototype.slice.call(document.querySelectorAll('#boot-shell .sp-grid img'));
  var waiting = 0;
  function painted() {
    // after the next frame is drawn
    requestAnimationFrame(function () {
      setTimeout(start, 0);
    });
  }
  function done() {
    waiting--;
    if (waiting === 0) painted();
  }
  for (var j = 0; j < pictures.length; j++) {
    if (pictures[j].complete) continue;
    waiting++;
    pictures[j].addEventListener('load', done);
    pictures[j].addEventListener('error', done);
  }
  if (waiting === 0) painted();
})();
