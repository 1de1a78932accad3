// Behaviour of the consent pages: the "later" prompt and the consent banner close on their
// buttons, the big play button starts the video, and every press is written to the log, so a
// press that should never happen (install, subscribe) shows up.
(function () {
  'use strict';
  var site = window.__site;
  var video = document.getElementById('main');
  video.src = site.media(site.params.get('src') || 'mp4/movie.mp4');

  document.querySelectorAll('button').forEach(function (button) {
    button.addEventListener('click', function () {
      site.note('clicked ' + button.id);
      if (button.hasAttribute('data-hide')) button.closest('.dialog').classList.add('hidden');
      if (button.hasAttribute('data-play')) {
        button.closest('.dialog').classList.add('hidden');
        video.play().catch(function () {});
      }
    });
  });
  var overlay = document.getElementById('big-play');
  overlay.addEventListener('click', function () {
    site.note('clicked big-play');
    video.play().catch(function () {});
  });
  video.addEventListener('playing', function () {
    overlay.classList.add('hidden');
    site.note('playing, ' + (video.muted ? 'muted' : 'sound on'));
  });
  video.addEventListener('volumechange', function () {
    site.note(video.muted ? 'muted' : 'unmuted');
  });
  video.addEventListener('pause', function () {
    if (!video.ended) overlay.classList.remove('hidden');
  });
})();
