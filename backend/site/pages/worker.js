// The worker of worker.html. ?mode=loop: loops for ever once started, so its thread never answers again.
// ?mode=grow: keeps about 16 MB more every 100 ms and still answers; it stops at 600 MB, so that a shell
// that fails to stop it harms no one. Any other mode only says it started.
var mode = new URLSearchParams(self.location.search).get('mode');
postMessage('started ' + mode);
if (mode === 'loop')
  setTimeout(function () {
    for (var turns = 0; ; turns++) {
      // never ends
    }
  }, 200);
if (mode === 'grow') {
  var held = [];
  var timer = setInterval(function () {
    if (held.length >= 38) return clearInterval(timer);
    var chunk = new Array(2 * 1024 * 1024);
    for (var i = 0; i < chunk.length; i++) chunk[i] = i + 0.5;
    held.push(chunk);
    postMessage(held.length * 16 + ' MB');
  }, 100);
}
