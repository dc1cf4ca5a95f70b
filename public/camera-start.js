// Starts the camera while the app's script still loads. The scene's camera permission step
// takes this request over (src/platform/web/cameraAccess.ts) and answers from it; a tab opened
// with a link asks nothing until it knows the link stays here, so it is left alone.
(function () {
  var media = navigator.mediaDevices;
  if (!window.isSecureContext || !media || !media.getUserMedia) return;
  if (/(?:^[?#]|&)link=/.test(location.search)) return;
  var request = media.getUserMedia({ video: true });
  var early = { request: request, taken: false };
  window.__plokCameraStart = early;
  request.then(
    function (stream) {
      // Not taken over (the app did not start): the camera is not kept running for nothing.
      setTimeout(function () {
        if (!early.taken) stream.getTracks().forEach(function (track) { track.stop(); });
      }, 10000);
    },
    function () {},
  );
})();
