// Loads the Google Maps script with the key from settings.json, without holding up the app: the
// app starts at once and the map screen waits on window.trackerMaps for as long as it is willing to.
(function () {
  'use strict';
  var KEY = /^[A-Za-z0-9_-]{39}$/;
  var settings = fetch('settings.json', { cache: 'no-store' });
  // The app reads the same file as it starts: it takes this answer (a copy of it) rather than asking again
  // once its scripts have arrived.
  window.trackerSettingsFetch = settings.then(function (response) {
    return response.clone();
  });
  window.trackerSettingsFetch.catch(function () {});
  window.trackerMaps = new Promise(function (resolve, reject) {
    settings
      .then(function (response) {
        if (!response.ok) throw new Error('settings.json could not be read (HTTP ' + response.status + ')');
        return response.json();
      })
      .then(function (settings) {
        var key = settings && settings.mapsApiKey;
        if (typeof key !== 'string' || !KEY.test(key)) throw new Error('mapsApiKey is missing or malformed');
        window.trackerMapsLoaded = function () {
          resolve();
        };
        var script = document.createElement('script');
        script.async = true;
        script.src = 'https://maps.googleapis.com/maps/api/js?key=' + encodeURIComponent(key) + '&callback=trackerMapsLoaded';
        script.onerror = function () {
          reject(new Error('The map service could not be reached.'));
        };
        document.head.appendChild(script);
      })
      .catch(reject);
  });
  // Nobody may be waiting yet; an unreachable map service is not an error of the page.
  window.trackerMaps.catch(function () {});
})();
