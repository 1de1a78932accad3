// Helpers shared by the fixture pages: where the media come from, and a visible log of what
// happened on the page (window.__site.log) for the people and tests looking at it.
(function () {
  'use strict';
  var DEFAULT_MEDIA = 'http://127.0.0.1:8480';
  var params = new URLSearchParams(location.search);

  function mediaOrigin() {
    var raw = params.get('media');
    if (!raw) return DEFAULT_MEDIA;
    try {
      var url = new URL(raw);
      if (url.protocol === 'http:' || url.protocol === 'https:') return url.origin;
    } catch {
      // not an address: the default below
    }
    return DEFAULT_MEDIA;
  }

  var origin = mediaOrigin();
  var log = [];

  window.__site = {
    params: params,
    mediaOrigin: origin,
    /** An address under the backend's /media/, or an absolute http(s) address unchanged. */
    media: function (path) {
      if (/^https?:\/\//i.test(path)) return path;
      return origin + '/media/' + String(path).replace(/^\/+/, '');
    },
    /** A page of this site that keeps the chosen media origin. */
    page: function (path, extra) {
      var query = new URLSearchParams(extra || {});
      if (params.get('media')) query.set('media', origin);
      var text = query.toString();
      return path + (text ? '?' + text : '');
    },
    /** The player format for a media address. */
    mimeType: function (address) {
      var path = address.split('?')[0].toLowerCase();
      if (/\.m3u8?$/.test(path)) return 'application/x-mpegURL';
      if (/\.mpd$/.test(path)) return 'application/dash+xml';
      return 'video/mp4';
    },
    log: log,
    note: function (entry) {
      log.push(String(entry));
      var element = document.getElementById('site-log');
      if (element) element.textContent = log.join('\n');
    },
  };
})();
