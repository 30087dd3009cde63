/*
 * Web-view bridge of Juralto's stored pages: `webviewBridge.postMessage({ data: record })`
 * hands a record to the hosting page, and the `webviewBridgeReady` event on the document
 * (with `webviewBridge.ready` set) tells the page's scripts they may use it.
 */
(function () {
  if (window.webviewBridge) return;
  var bridge = {
    ready: false,
    postMessage: function (options) {
      var record = options && options.data;
      if (record === undefined || window.parent === window) return;
      // The host checks that a message comes from its own frame; the records carry nothing secret.
      window.parent.postMessage({ webviewBridge: 1, data: record }, '*');
    },
  };
  window.webviewBridge = bridge;
  function signal() {
    bridge.ready = true;
    document.dispatchEvent(new Event('webviewBridgeReady'));
  }
  // Loaded at the end of the body: the scripts after it are listening once the document is parsed.
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', signal, { once: true });
  else setTimeout(signal, 0);
})();
